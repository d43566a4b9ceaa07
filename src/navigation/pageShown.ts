import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

const nothingToWatch = (): (() => void) => () => {};

/**
 * Whether the page this is rendered on is the one on top, rather than covered by a page pushed
 * over it. Outside a navigator (a screen rendered on its own) it counts as shown.
 */
export function usePageShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (navigation === undefined) {
        return nothingToWatch();
      }
      const stopFocus = navigation.addListener('focus', onChange);
      const stopBlur = navigation.addListener('blur', onChange);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
