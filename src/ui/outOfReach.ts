import { type RefObject, useLayoutEffect } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

export interface OutOfReach {
  /** For the view whose subtree is put out of reach. */
  subtreeProps: ViewProps;
  /** For the view that takes the focus meanwhile. */
  focusTargetProps: ViewProps;
}

/**
 * While `outOfReach`, hides `subtree` from screen readers (touches are the caller's business) and
 * moves the screen reader's focus to `focusTarget`, which lies outside it.
 */
export function useOutOfReach(
  outOfReach: boolean,
  _subtree: RefObject<View | null>,
  focusTarget: RefObject<View | null>,
): OutOfReach {
  useLayoutEffect(() => {
    const target = focusTarget.current;
    if (outOfReach && target !== null) {
      AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    }
  }, [outOfReach, focusTarget]);
  return {
    subtreeProps: outOfReach
      ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' }
      : { 'aria-hidden': false, importantForAccessibility: 'auto' },
    focusTargetProps: {},
  };
}
