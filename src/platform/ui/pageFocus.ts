import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** Where the focus was when a page was pushed, to go back there when the page closes. */
export interface FocusReturn {
  /** Focuses the remembered control again; false when there is none to go back to. */
  restore(): boolean;
}

// Phones' screen readers move their own focus into a new page and back again when it closes.

export function rememberFocus(): FocusReturn {
  return { restore: () => false };
}

/** Moves the focus to the page's first control. */
export function focusPageStart(_page: RefObject<View | null>): void {}

/** For the view that holds a whole page. */
export const pageContainerProps: ViewProps = {};
