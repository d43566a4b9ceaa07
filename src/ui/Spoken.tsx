import type { ReactElement, ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface SpokenProps {
  /** What a screen reader says for the whole view instead of its visible text. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** Shown as its children, read as one phrase. */
export function Spoken({ label, style, testID, children }: SpokenProps): ReactElement {
  return (
    <View style={style} accessible aria-label={label} testID={testID}>
      {children}
    </View>
  );
}
