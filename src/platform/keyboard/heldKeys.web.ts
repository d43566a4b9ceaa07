import { useEffect } from 'react';

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * A held key presses nothing: the repeats of Enter (and of Space outside a text field) are dropped
 * before any control sees them, so a key held down to submit a field cannot also press the "OK" of
 * the alert that the first press opened, nor submit again. A fresh press does.
 */
export function useHeldKeyGuard(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.repeat) return;
      const presses = event.key === 'Enter' || (event.key === ' ' && !isTextField(event.target));
      if (!presses) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
