import { type RefObject, useLayoutEffect } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

import type { UseCoverFocus } from './coverFocus.types';

const NO_PROPS: ViewProps = {};

/** Phones: the screen reader's focus moves to `focusTarget`; it finds its own way back. */
export const useCoverFocus: UseCoverFocus = (
  covered: boolean,
  focusTarget: RefObject<View | null>,
) => {
  useLayoutEffect(() => {
    const target = focusTarget.current;
    if (covered && target !== null) {
      AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    }
  }, [covered, focusTarget]);
  return NO_PROPS;
};
