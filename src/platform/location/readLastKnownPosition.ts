import * as Location from 'expo-location';

import { withTimeLimit } from '../timeLimit';
import type { Position, ReadLastKnownPosition } from './types';

/**
 * Phones: the position the device already has; when it has none, one fix at high accuracy. The
 * location service's calls share one time bound, since it may never answer any of them; the
 * permission prompt is left out of it, as the system's dialog waits for the user. No permission, no
 * position or out of time: null. Failures of the location service itself (services switched off,
 * for one) reject.
 */
export const readLastKnownPosition: ReadLastKnownPosition = async ({ timeoutMs }) => {
  const started = Date.now();
  const current = await withTimeLimit(
    timeoutMs,
    () => Location.getForegroundPermissionsAsync(),
    () => null,
  );
  if (current === null) return null;
  const spent = Date.now() - started;
  const asked =
    current.status === Location.PermissionStatus.UNDETERMINED && current.canAskAgain
      ? await Location.requestForegroundPermissionsAsync()
      : current;
  if (!asked.granted) return null;
  return withTimeLimit(Math.max(0, timeoutMs - spent), readPosition, () => null);
};

async function readPosition(): Promise<Position | null> {
  const lastKnown = await Location.getLastKnownPositionAsync();
  if (lastKnown !== null) return positionOf(lastKnown);
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return positionOf(fix);
}

function positionOf({ coords }: Location.LocationObject): Position {
  return { latitude: coords.latitude, longitude: coords.longitude };
}
