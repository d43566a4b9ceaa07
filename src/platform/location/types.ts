export interface Position {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
}

/**
 * The device's last known position, or null when there is none (permission refused, nothing cached,
 * out of time). May also reject; the caller decides what a failure means.
 */
export type ReadLastKnownPosition = (options: { timeoutMs: number }) => Promise<Position | null>;

/** What each platform's sibling gives. */
export interface ReadLastKnownPositionModule {
  readLastKnownPosition: ReadLastKnownPosition;
}
