import { type RefObject, useLayoutEffect } from 'react';
import type { View } from 'react-native';

import type { UseCoverFocus } from './coverFocus.types';

// The target can be focused from code but is no Tab stop.
const FOCUS_TARGET_PROPS = { tabIndex: -1 } as const;

/**
 * The focus moves to `focusTarget`; afterwards it goes back where it was, unless something else
 * has taken it meanwhile.
 */
export const useCoverFocus: UseCoverFocus = (
  covered: boolean,
  focusTarget: RefObject<View | null>,
) => {
  useLayoutEffect(() => {
    // react-native-web renders a view as the DOM element itself.
    const target = focusTarget.current as unknown as HTMLElement | null;
    if (!covered || target === null) return undefined;
    const page = target.ownerDocument;
    const focusedBefore = page.activeElement;
    target.focus();
    return () => {
      const focused = page.activeElement;
      const focusLost = focused === null || focused === page.body || focused === target;
      if (focusLost && focusedBefore instanceof HTMLElement && focusedBefore !== page.body) {
        focusedBefore.focus();
      }
    };
  }, [covered, focusTarget]);
  return FOCUS_TARGET_PROPS;
};
