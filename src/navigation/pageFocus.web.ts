import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import type { FocusReturn } from './pageFocus.types';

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
      if (!held) return false;
      // A control taken off the page meanwhile does not take the focus: the check below says so.
      before.focus();
      return document.activeElement === before;
    },
  };
}

/** Runs `work` just after the next frame has been painted: rAF comes before the paint. */
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Moves the focus into a page: to its first control when a control opened the page, to the page
 * itself otherwise (the browser would put a focus ring on a control nobody went to). A text field
 * is never focused, since that opens the on-screen keyboard unasked. Tab goes from the page to its
 * first control.
 *
 * It waits until the page has been painted once: a focus before that forces the browser to work
 * out the new page's style and layout ahead of its first frame. Whatever takes the focus meanwhile
 * (an overlay, a dialog) keeps it.
 */
export function focusPageStart(page: RefObject<View | null>, openedFromControl = true): void {
  const before = document.activeElement;
  afterNextPaint(() => {
    const now = document.activeElement;
    if (now !== before && now !== null && now !== document.body) return;
    const container = elementOf(page);
    // React empties the ref of a page that is gone.
    if (container === null) return;
    const first = container.querySelector<HTMLElement>(CONTROLS);
    const typing = first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement;
    (first !== null && !typing && openedFromControl ? first : container).focus();
  });
}

// Focusable from code only; no ring around the whole page.
export const pageContainerProps: ViewProps = { tabIndex: -1, style: { outlineWidth: 0 } };

/**
 * Puts the keyboard's focus on one control (a dialog's safe action) at once: the dialog around it
 * is whole from its first frame, so it is announced with it.
 */
export function focusControl(control: RefObject<View | null>): void {
  elementOf(control)?.focus();
}
