import type { RefObject } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

import type { FocusReturn } from './pageFocus.types';

// Phones' screen readers move their own focus into a new page and back again when it closes.

export function rememberFocus(): FocusReturn {
  return { onControl: false, restore: () => false };
}

/** Moves the focus into a page: its first control when a control opened it. */
export function focusPageStart(_page: RefObject<View | null>, _openedFromControl = true): void {}

/** For the view that holds a whole page. */
export const pageContainerProps: ViewProps = {};

/** Puts the screen reader's focus on one control (a dialog's safe action). */
export function focusControl(control: RefObject<View | null>): void {
  if (control.current !== null) AccessibilityInfo.sendAccessibilityEvent(control.current, 'focus');
}
