import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { SpokenProps } from './Spoken.types';

/** Shown as its children, read as one phrase. */
export function Spoken({ label, style, testID, children }: SpokenProps): ReactElement {
  return (
    <View style={style} accessible aria-label={label} testID={testID}>
      {children}
    </View>
  );
}
