import { type RefObject, useLayoutEffect } from 'react';
import type { View } from 'react-native';

import type { OutOfReach } from './outOfReach';

// react-native-web renders a view as the DOM element itself.
function elementOf(ref: RefObject<View | null>): HTMLElement | null {
  return ref.current as unknown as HTMLElement | null;
}

// The target can be focused from code but is no Tab stop.
const FOCUS_TARGET_PROPS = { tabIndex: -1 } as const;

/**
 * While `outOfReach`, makes `subtree` inert (no focus, no keyboard, no screen reader) and moves the
 * focus to `focusTarget`, which lies outside it. Afterwards the focus goes back where it was, unless
 * something else has taken it meanwhile.
 */
export function useOutOfReach(
  outOfReach: boolean,
  subtree: RefObject<View | null>,
  focusTarget: RefObject<View | null>,
): OutOfReach {
  useLayoutEffect(() => {
    const root = elementOf(subtree);
    if (!outOfReach || root === null) {
      return undefined;
    }
    const page = root.ownerDocument;
    const focusedBefore = page.activeElement;
    const target = elementOf(focusTarget);
    root.setAttribute('inert', '');
    target?.focus();
    return () => {
      root.removeAttribute('inert');
      const focused = page.activeElement;
      const focusLost = focused === null || focused === page.body || focused === target;
      if (focusLost && focusedBefore instanceof HTMLElement && focusedBefore !== page.body) {
        focusedBefore.focus();
      }
    };
  }, [outOfReach, subtree, focusTarget]);
  return { subtreeProps: {}, focusTargetProps: FOCUS_TARGET_PROPS };
}
