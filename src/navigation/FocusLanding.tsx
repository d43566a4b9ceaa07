import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { FocusLandingProps } from './FocusLanding.types';

/** Phones' screen readers find the new content themselves. */
export function FocusLanding({ style, children }: FocusLandingProps): ReactElement {
  return <View style={style}>{children}</View>;
}
