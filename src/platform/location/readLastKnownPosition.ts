import * as Location from 'expo-location';

import { withTimeLimit } from '../timeLimit';
import type { Position, ReadLastKnownPosition } from './types';

/**
 * Phones: the position the device already has; when it has none, one fix at high accuracy, given up
 * after `timeoutMs`. No permission, no position or no fix in time: null. Failures of the location
 * service itself (services switched off, for one) reject.
 */
export const readLastKnownPosition: ReadLastKnownPosition = async ({ timeoutMs }) => {
  if (!(await hasForegroundPermission())) return null;
  const lastKnown = await Location.getLastKnownPositionAsync();
  if (lastKnown !== null) return positionOf(lastKnown);
  const fix = await withTimeLimit(
    timeoutMs,
    () => Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
    () => null,
  );
  return fix === null ? null : positionOf(fix);
};

async function hasForegroundPermission(): Promise<boolean> {
  let permission = await Location.getForegroundPermissionsAsync();
  if (permission.status === Location.PermissionStatus.UNDETERMINED && permission.canAskAgain) {
    permission = await Location.requestForegroundPermissionsAsync();
  }
  return permission.granted;
}

function positionOf({ coords }: Location.LocationObject): Position {
  return { latitude: coords.latitude, longitude: coords.longitude };
}
