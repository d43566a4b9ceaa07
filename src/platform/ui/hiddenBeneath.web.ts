import { type RefObject, useEffect } from 'react';
import type { View, ViewProps } from 'react-native';

const NO_PROPS: ViewProps = {};

/**
 * While `hidden`, makes `subtree` inert: no focus, no click, nothing in the accessibility tree.
 * Set after the modal above has noted where the focus was (its own effects run first), so that it
 * can give the focus back when it closes.
 */
export function useHiddenBeneath(hidden: boolean, subtree: RefObject<View | null>): ViewProps {
  useEffect(() => {
    // react-native-web renders a view as the DOM element itself.
    const root = subtree.current as unknown as HTMLElement | null;
    if (!hidden || root === null) return undefined;
    root.setAttribute('inert', '');
    return () => root.removeAttribute('inert');
  }, [hidden, subtree]);
  return NO_PROPS;
}
