import { getSettings } from '../config';
import { debugPrint } from '../platform/console/debugPrint';
import { lookupHost } from '../platform/hostLookup/lookupHost';
import { httpGet } from '../platform/http/httpGet';
import { readLastKnownPosition } from '../platform/location/readLastKnownPosition';
import type { LocationDeps, QueryDeps } from './types';

/** The app's real settings and platform layers; the bundler picks the .web.ts files on the web. */
export function defaultQueryDeps(): QueryDeps {
  return { settings: getSettings, readLastKnownPosition, lookupHost, httpGet, print: debugPrint };
}

/** Throws ConfigError while the settings are invalid. */
export function defaultLocationDeps(): LocationDeps {
  return { readLastKnownPosition, timeoutMs: getSettings().requestTimeoutMs };
}
