import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * While `covered`, moves the focus to `focusTarget`, a view above the covered part; returns the
 * props that view needs to take it.
 */
export type UseCoverFocus = (covered: boolean, focusTarget: RefObject<View | null>) => ViewProps;

export interface CoverFocusModule {
  useCoverFocus: UseCoverFocus;
}
