import { type RefObject, useLayoutEffect } from 'react';
import type { View, ViewProps } from 'react-native';

const NO_PROPS: ViewProps = {};

/**
 * While `hidden`, makes `subtree` inert: no focus, no click, nothing in the accessibility tree.
 * Set and lifted in the frame that hides or shows it, so that the focus can go back at once.
 */
export function useHiddenBeneath(hidden: boolean, subtree: RefObject<View | null>): ViewProps {
  useLayoutEffect(() => {
    // react-native-web renders a view as the DOM element itself.
    const root = subtree.current as unknown as HTMLElement | null;
    if (!hidden || root === null) return undefined;
    root.setAttribute('inert', '');
    return () => root.removeAttribute('inert');
  }, [hidden, subtree]);
  return NO_PROPS;
}
