import { useEffect } from 'react';

import type { EscapeKeyProps } from './EscapeKey';
import { usePageShown } from './pageShown';

function isTextField(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * Runs `action` on Escape while its page is on top; Escape inside an open alert is the alert's.
 * In a text field, Escape first leaves the field with its text kept, as a phone's back first hides
 * the keyboard; the next Escape runs `action`.
 */
export function EscapeKey({ action }: EscapeKeyProps): null {
  const shown = usePageShown();
  useEffect(() => {
    if (!shown) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      const { target } = event;
      if (
        target instanceof Element &&
        target.closest('[role="alertdialog"], [role="dialog"]') !== null
      ) {
        return;
      }
      if (isTextField(target)) {
        target.blur();
        return;
      }
      action();
    };
    // Captured: a text field keeps its key presses from bubbling.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [shown, action]);
  return null;
}
