import { useEffect } from 'react';

import type { EscapeKeyProps } from './EscapeKey';
import { usePageShown } from './pageShown';

/** Runs `action` on Escape while its page is on top; Escape inside an open alert is the alert's. */
export function EscapeKey({ action }: EscapeKeyProps): null {
  const shown = usePageShown();
  useEffect(() => {
    if (!shown) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      if (
        event.target instanceof Element &&
        event.target.closest('[role="alertdialog"], [role="dialog"]') !== null
      ) {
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
