import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SpokenProps {
  /** What a screen reader says for the whole view instead of its visible text. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export interface SpokenModule {
  Spoken(props: SpokenProps): ReactElement;
}
