import {
  WEATHER_FAILURE_HEADER,
  type WeatherFailure,
  weatherFailureOf,
} from '../../../contract/weatherFailures';
import {
  ConnectionError,
  FormatError,
  HttpProtocolError,
  RedirectLimitError,
  SecureConnectionError,
} from '../errors';
import type { HttpResponse } from './types';

/**
 * Our web server makes the request to the weather service, so it can tell what the browser's fetch
 * cannot: it answers each failure with a 502 whose Weather-Failure header names it. This raises
 * the matching failure; any other answer, a 502 without a name we know included, is the service's.
 */
export function raiseNamedFailure(response: HttpResponse): void {
  if (response.status !== 502) return;
  const kind = weatherFailureOf(response.headers.get(WEATHER_FAILURE_HEADER));
  if (kind !== undefined) throw failureNamed(kind);
}

/** The app's failure for each kind the server names: a kind added to the table must be added here. */
function failureNamed(kind: WeatherFailure): Error {
  switch (kind) {
    case 'connection':
      return new ConnectionError('The server could not reach the weather service');
    case 'timeout':
      return new ConnectionError('The weather service did not answer in time');
    case 'secure-connection':
      return new SecureConnectionError('The secure connection to the weather service failed');
    case 'protocol':
      return new HttpProtocolError("The weather service's answer was not HTTP");
    case 'redirects':
      return new RedirectLimitError('The weather service redirected more than 5 times');
    case 'too-large':
      return new FormatError("The weather service's answer is larger than the server passes on");
  }
}
