import type { RefObject } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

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

/** Puts the screen reader's focus on one control (a dialog's safe action). */
export function focusControl(control: RefObject<View | null>): void {
  if (control.current !== null) AccessibilityInfo.sendAccessibilityEvent(control.current, 'focus');
}
