import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * While `hidden`, keeps `subtree`, which lies beneath a modal, out of reach of screen readers (and,
 * in a browser, of the keyboard and the pointer); returns the props for the subtree's view.
 */
export type UseHiddenBeneath = (hidden: boolean, subtree: RefObject<View | null>) => ViewProps;

export interface HiddenBeneathModule {
  useHiddenBeneath: UseHiddenBeneath;
}
