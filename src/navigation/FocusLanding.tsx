import type { ReactElement, ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface FocusLandingProps {
  /** Whether the view takes the focus when it appears and the focus is nowhere else. */
  active: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Phones' screen readers find the new content themselves. */
export function FocusLanding({ style, children }: FocusLandingProps): ReactElement {
  return <View style={style}>{children}</View>;
}
