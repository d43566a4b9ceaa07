import { useEffect } from 'react';

import type { EscapeKeyProps } from './EscapeKey.types';
import { usePageShown } from '../navigation/pageShown';

function isTextField(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"]';

/** The control after `field` (else the one before) on its own page, among those in reach. */
function nextControl(field: HTMLElement): HTMLElement | undefined {
  const page = field.closest('[role="main"]') ?? document;
  const inReach = [...page.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (control) => control !== field && control.closest('[inert]') === null,
  );
  const after = inReach.find(
    (control) => field.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  return after ?? inReach.at(-1);
}

/**
 * Runs `action` on Escape while its page is on top; Escape inside an open alert is the alert's.
 * In a text field, Escape first leaves the field for the next control with its text kept, as a
 * phone's back first hides the keyboard; the next Escape runs `action`.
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
        nextControl(target)?.focus();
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
