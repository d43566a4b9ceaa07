import { withTimeLimit } from '../timeLimit';
import type { Position, ReadLastKnownPosition } from './types';

// A position of up to this age counts as the last known one.
const MAXIMUM_AGE_MS = 10 * 60 * 1000;

/**
 * How long the user may take over the permission prompt. Some browsers never call back when the
 * prompt is dismissed without an answer: after this long that counts as no position.
 */
export const PROMPT_WAIT_MS = 5 * 60 * 1000;

/**
 * Browsers: the Geolocation API, where a recent cached position counts as last known. Denied,
 * unavailable, out of time or no Geolocation API at all: null. The time bound leaves out the
 * user's decision on the permission prompt, where the Permissions API can tell when it is made.
 */
export const readLastKnownPosition: ReadLastKnownPosition = async ({ timeoutMs }) => {
  const geolocation = globalThis.navigator?.geolocation;
  if (geolocation === undefined) return null;
  const permission = await geolocationPermission(timeoutMs);
  return new Promise<Position | null>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const onChange = () => {
      if (permission?.state === 'granted') bound(timeoutMs);
    };
    const finish = (position: Position | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      permission?.removeEventListener('change', onChange);
      resolve(position);
    };
    // Our own bound as well: the browser's timeout starts only once permission is given, and
    // some browsers never call back when the prompt is dismissed.
    const bound = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(null), ms);
    };
    if (permission?.state === 'prompt') {
      permission.addEventListener('change', onChange);
      bound(PROMPT_WAIT_MS);
    } else {
      bound(timeoutMs);
    }
    geolocation.getCurrentPosition(
      ({ coords }) => finish({ latitude: coords.latitude, longitude: coords.longitude }),
      () => finish(null),
      { enableHighAccuracy: true, maximumAge: MAXIMUM_AGE_MS, timeout: timeoutMs },
    );
  });
};

/** The page's geolocation permission, to be watched; null where the browser cannot tell. */
async function geolocationPermission(timeoutMs: number): Promise<PermissionStatus | null> {
  const permissions = globalThis.navigator?.permissions;
  if (permissions === undefined) return null;
  try {
    return await withTimeLimit(
      timeoutMs,
      () => permissions.query({ name: 'geolocation' }),
      () => null,
    );
  } catch {
    // A browser that knows no such permission name: one bound covers it all, prompt included.
    return null;
  }
}
