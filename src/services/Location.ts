import type { Position } from '../platform/location/types';
import { defaultLocationDeps } from './defaultDeps';
import type { LocationDeps } from './types';

/** The device's last known position, read once. */
export class Location {
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  private readonly deps: LocationDeps;

  constructor(deps: LocationDeps = defaultLocationDeps()) {
    this.deps = deps;
  }

  /** Fills both fields from one position, or leaves both unset. Never rejects. */
  async getLocation(): Promise<void> {
    let position: Position | null;
    try {
      position = await this.deps.readLastKnownPosition({ timeoutMs: this.deps.timeoutMs });
    } catch {
      // A refused permission or a failing service means no position: the query goes ahead with none.
      return;
    }
    if (position === null) return;
    this.latitude = position.latitude;
    this.longitude = position.longitude;
  }
}
