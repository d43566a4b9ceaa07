import type { JsonObject, JsonValue } from './types';

/** A decoded JSON value that is an object: not null, not an array. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
