import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia(QUERY);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

const isReduced = (): boolean => window.matchMedia(QUERY).matches;

/**
 * Whether the user has asked the browser for less motion; read at once, so that nothing moves
 * even for the first frame, and followed as it changes.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, isReduced, () => false);
}
