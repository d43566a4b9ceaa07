import * as Location from 'expo-location';

import { withTimeLimit } from '../timeLimit';
import type { Position, ReadLastKnownPosition } from './types';

/**
 * Phones: the position the device already has; when it has none, one fix at high accuracy. One time
 * bound covers it all, permission prompts included, since a location service may never answer any
 * of its calls. No permission, no position or out of time: null. Failures of the location service
 * itself (services switched off, for one) reject.
 */
export const readLastKnownPosition: ReadLastKnownPosition = ({ timeoutMs }) =>
  withTimeLimit(timeoutMs, readPosition, () => null);

async function readPosition(): Promise<Position | null> {
  if (!(await hasForegroundPermission())) return null;
  const lastKnown = await Location.getLastKnownPositionAsync();
  if (lastKnown !== null) return positionOf(lastKnown);
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return positionOf(fix);
}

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
