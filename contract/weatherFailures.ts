/**
 * The failures of the weather route's request to the weather service, as its 502 answers name them
 * in the `Weather-Failure` header. The server sends these and the app reads them: a kind added here
 * must be handled on both sides before either compiles.
 */
export const WEATHER_FAILURE_HEADER = 'Weather-Failure';

export const WEATHER_FAILURES = [
  /** no connection, or one that broke */
  'connection',
  /** the TLS handshake or the certificate failed */
  'secure-connection',
  /** the answer was not HTTP, or not HTTP the server can pass on */
  'protocol',
  /** a sixth redirect in a row, or one away from the service's origin */
  'redirects',
  /** a body past the bound */
  'too-large',
  /** no whole answer within the bound */
  'timeout',
] as const;

export type WeatherFailure = (typeof WEATHER_FAILURES)[number];

/** The kind a header value names, or undefined for a value that names none. */
export function weatherFailureOf(value: string | null | undefined): WeatherFailure | undefined {
  const name = value?.trim().toLowerCase();
  return WEATHER_FAILURES.find((kind) => kind === name);
}
