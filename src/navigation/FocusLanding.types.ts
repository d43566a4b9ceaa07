import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FocusLandingProps {
  /** Whether the view takes the focus when it appears and the focus is nowhere else. */
  active: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export interface FocusLandingModule {
  FocusLanding(props: FocusLandingProps): ReactElement;
}
