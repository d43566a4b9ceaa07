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
  const name = response.headers.get('weather-failure')?.trim().toLowerCase();
  switch (name) {
    case 'connection':
      throw new ConnectionError('The server could not reach the weather service');
    case 'timeout':
      throw new ConnectionError('The weather service did not answer in time');
    case 'secure-connection':
      throw new SecureConnectionError('The secure connection to the weather service failed');
    case 'protocol':
      throw new HttpProtocolError("The weather service's answer was not HTTP");
    case 'redirects':
      throw new RedirectLimitError('The weather service redirected more than 5 times');
    case 'too-large':
      throw new FormatError("The weather service's answer is larger than the server passes on");
  }
}
