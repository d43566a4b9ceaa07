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
  const held = before instanceof HTMLElement && before !== document.body;
  return {
    onControl: held,
    restore() {
      if (!held || !before.isConnected) return false;
      before.focus();
      return document.activeElement === before;
    },
  };
}

/**
 * Moves the focus into a page: to its first control when a control opened the page, to the page
 * itself otherwise (the browser would put a focus ring on a control nobody went to). A text field
 * is never focused, since that opens the on-screen keyboard unasked. Tab goes from the page to its
 * first control.
 */
export function focusPageStart(page: RefObject<View | null>, openedFromControl = true): void {
  const container = elementOf(page);
  if (container === null) return;
  const first = container.querySelector<HTMLElement>(CONTROLS);
  const typing = first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement;
  (first !== null && !typing && openedFromControl ? first : container).focus();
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
