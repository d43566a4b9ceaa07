import type { Settings } from '../config';
import type { DebugPrint } from '../platform/console/types';
import type { LookupHost } from '../platform/hostLookup/types';
import type { HttpGet } from '../platform/http/types';
import type { JsonObject } from '../platform/json/types';
import type { ReadLastKnownPosition } from '../platform/location/types';

/** What a fetch yields after a connection failure. Consumers recognise it by text equality. */
export const NO_CONNECTION_MARKER = 'Internet is not available!';
export type NoConnectionMarker = typeof NO_CONNECTION_MARKER;

/** A decoded 200 answer whose "weather" member is a non-empty array starting with an object. */
export type WeatherAnswer = JsonObject;

/** The decoded answer, the no-connection marker, or null (another status, or no probe address). */
export type WeatherResult = WeatherAnswer | NoConnectionMarker | null;

/** The two queries a screen can run; `WeatherModel` is the real one, tests pass fakes. */
export interface WeatherQueries {
  getLocationWeather(): Promise<WeatherResult>;
  getCityWeather(cityName: string): Promise<WeatherResult>;
}

/** Creates the model for one query; every query gets a new one. */
export type NewWeatherModel = () => WeatherQueries;

/** Everything a query reaches outside itself; tests pass fakes, the app passes the platform's. */
export interface QueryDeps {
  /** Read when a query starts; throws ConfigError for invalid settings. */
  settings: () => Settings;
  readLastKnownPosition: ReadLastKnownPosition;
  lookupHost: LookupHost;
  httpGet: HttpGet;
  print: DebugPrint;
}

export interface LocationDeps {
  readLastKnownPosition: ReadLastKnownPosition;
  /** Bound of the wait for the position; running out of it counts as no position. */
  timeoutMs: number;
}
