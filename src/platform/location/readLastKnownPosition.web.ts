import type { Position, ReadLastKnownPosition } from './types';

// A position of up to this age counts as the last known one.
const MAXIMUM_AGE_MS = 10 * 60 * 1000;

/**
 * How long the user may take over the permission prompt. Some browsers never call back when the
 * prompt is dismissed without an answer: after this long that counts as no position.
 */
const PROMPT_WAIT_MS = 5 * 60 * 1000;

/**
 * Browsers: the Geolocation API, where a recent cached position counts as last known. Denied,
 * unavailable, out of time or no Geolocation API at all: null. The time bound leaves out the
 * user's decision on the permission prompt, where the Permissions API can tell when it is made.
 */
export const readLastKnownPosition: ReadLastKnownPosition = ({ timeoutMs }) => {
  const geolocation = globalThis.navigator?.geolocation;
  if (geolocation === undefined) return Promise.resolve(null);
  return new Promise<Position | null>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let permission: PermissionStatus | null = null;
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
    bound(timeoutMs);
    // The position is asked at once, not after the permission query: that answer only moves the
    // bound, and waiting for it would hold the first query back.
    void geolocationPermission().then((status) => {
      if (settled || status?.state !== 'prompt') return;
      permission = status;
      status.addEventListener('change', onChange);
      bound(PROMPT_WAIT_MS);
    });
    geolocation.getCurrentPosition(
      ({ coords }) => finish({ latitude: coords.latitude, longitude: coords.longitude }),
      () => finish(null),
      { enableHighAccuracy: true, maximumAge: MAXIMUM_AGE_MS, timeout: timeoutMs },
    );
  });
};

/** The page's geolocation permission, to be watched; null where the browser cannot tell. */
async function geolocationPermission(): Promise<PermissionStatus | null> {
  const permissions = globalThis.navigator?.permissions;
  if (permissions === undefined) return null;
  try {
    return await permissions.query({ name: 'geolocation' });
  } catch {
    // A browser that knows no such permission name: one bound covers it all, prompt included.
    return null;
  }
}
