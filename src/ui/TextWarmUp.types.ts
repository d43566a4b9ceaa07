import type { ReactElement } from 'react';
import type { TextStyle } from 'react-native';

export interface TextWarmUpProps {
  /** A line of text in each look a later screen draws its text with. */
  samples: readonly { style: TextStyle; text: string }[];
}

export interface TextWarmUpModule {
  TextWarmUp(props: TextWarmUpProps): ReactElement | null;
}
