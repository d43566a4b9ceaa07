import type { JsonObject } from '../platform/json/types';

/** What a fetch yields after a connection failure. Consumers recognise it by text equality. */
export const NO_CONNECTION_MARKER = 'Internet is not available!';
export type NoConnectionMarker = typeof NO_CONNECTION_MARKER;

/** A decoded 200 answer whose "weather" member is a non-empty array starting with an object. */
export type WeatherAnswer = JsonObject;

/** The decoded answer, the no-connection marker, or null (another status, or no probe address). */
export type WeatherResult = WeatherAnswer | NoConnectionMarker | null;
