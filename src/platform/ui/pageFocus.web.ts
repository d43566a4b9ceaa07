import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import type { FocusReturn } from './pageFocus';

const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

// react-native-web renders a view as the DOM element itself.
function elementOf(ref: RefObject<View | null>): HTMLElement | null {
  return ref.current as unknown as HTMLElement | null;
}

export function rememberFocus(): FocusReturn {
  const before = document.activeElement;
  return {
    restore() {
      if (!(before instanceof HTMLElement) || before === document.body || !before.isConnected) {
        return false;
      }
      before.focus();
      return document.activeElement === before;
    },
  };
}

/**
 * Moves the focus to the page's first control. A text field is left alone, since focusing it
 * opens the on-screen keyboard unasked: the page itself takes the focus then, one Tab before it.
 */
export function focusPageStart(page: RefObject<View | null>): void {
  const container = elementOf(page);
  if (container === null) return;
  const first = container.querySelector<HTMLElement>(CONTROLS);
  const typing = first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement;
  (first !== null && !typing ? first : container).focus();
}

// Focusable from code only; no ring around the whole page.
export const pageContainerProps: ViewProps = { tabIndex: -1, style: { outlineWidth: 0 } };

/**
 * Puts the keyboard's focus on one control (a dialog's safe action), once it has been drawn. The
 * wait also lets the dialog note what had the focus before, to give it back when it closes.
 */
export function focusControl(control: RefObject<View | null>): void {
  requestAnimationFrame(() => elementOf(control)?.focus());
}
