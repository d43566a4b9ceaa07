import type { Settings } from '../config';
import type { DebugPrint } from '../platform/console/types';
import type { LookupHost } from '../platform/hostLookup/types';
import type { HttpGet } from '../platform/http/types';
import type { ReadLastKnownPosition } from '../platform/location/types';

/** Everything a query reaches outside itself; tests pass fakes, the app passes the platform's. */
export interface QueryDeps {
  /** Read when a query starts; throws ConfigError for invalid settings. */
  settings: () => Settings;
  readLastKnownPosition: ReadLastKnownPosition;
  lookupHost: LookupHost;
  httpGet: HttpGet;
  print: DebugPrint;
}
