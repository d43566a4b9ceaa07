import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import { useCoverFocus } from './coverFocus';
import { useHiddenBeneath } from './hiddenBeneath';

export interface OutOfReach {
  /** For the view whose subtree is put out of reach. */
  subtreeProps: ViewProps;
  /** For the view that takes the focus meanwhile. */
  focusTargetProps: ViewProps;
}

/**
 * While `outOfReach`, puts `subtree` beneath a modal as the alerts do (hiddenBeneath) and moves
 * the focus to `focusTarget`, which lies outside it. The subtree is hidden first and shown again
 * before the focus goes back into it.
 */
export function useOutOfReach(
  outOfReach: boolean,
  subtree: RefObject<View | null>,
  focusTarget: RefObject<View | null>,
): OutOfReach {
  const subtreeProps = useHiddenBeneath(outOfReach, subtree);
  const focusTargetProps = useCoverFocus(outOfReach, focusTarget);
  return { subtreeProps, focusTargetProps };
}
