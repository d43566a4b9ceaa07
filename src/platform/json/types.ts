/** Decoded JSON in which integers (bigint) stay apart from decimals (number). */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
