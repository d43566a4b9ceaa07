import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * While `hidden`, keeps screen readers out of `subtree`, which lies beneath a modal; touches are
 * the caller's business. Phones: the props for the subtree's view (iOS reads aria-hidden as
 * accessibilityElementsHidden, Android takes importantForAccessibility).
 */
export function useHiddenBeneath(hidden: boolean, _subtree: RefObject<View | null>): ViewProps {
  return hidden
    ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' }
    : { 'aria-hidden': false, importantForAccessibility: 'auto' };
}
