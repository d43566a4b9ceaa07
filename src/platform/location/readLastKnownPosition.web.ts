import { withTimeLimit } from '../timeLimit';
import type { Position, ReadLastKnownPosition } from './types';

// A position of up to this age counts as the last known one.
const MAXIMUM_AGE_MS = 10 * 60 * 1000;

/**
 * Browsers: the Geolocation API, where a recent cached position counts as last known. Denied,
 * unavailable, out of time or no Geolocation API at all: null.
 */
export const readLastKnownPosition: ReadLastKnownPosition = ({ timeoutMs }) => {
  const geolocation = globalThis.navigator?.geolocation;
  if (geolocation === undefined) return Promise.resolve(null);
  // Our own bound as well: the browser's timeout starts only once permission is given, and some
  // browsers never call back when the prompt is dismissed.
  return withTimeLimit(
    timeoutMs,
    () =>
      new Promise<Position | null>((resolve) => {
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: true, maximumAge: MAXIMUM_AGE_MS, timeout: timeoutMs },
        );
      }),
    () => null,
  );
};
