import { ConnectionError } from '../errors';
import { withTimeLimit } from '../timeLimit';
import { raiseNamedFailure } from './namedFailure';
import { checkRequestUrl } from './requestUrl';
import type { HttpGet, HttpResponse } from './types';

/** One exchange of a platform's client, to be abandoned when `signal` aborts. */
export type Exchange = (
  url: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>>,
) => Promise<HttpResponse>;

/**
 * The one header our web server asks of its weather route's callers. No page of another site can
 * send it without the server's consent (a preflight the server refuses), whatever Fetch Metadata
 * the browser leaves out.
 */
export const OWN_SERVER_HEADERS: Readonly<Record<string, string>> = { 'Weather-Client': 'app' };

/**
 * An HttpGet over a platform's exchange: the address checked before anything is sent, one time
 * bound over the request and the reading of the body, whose running out is a connection failure,
 * and, for our web server, its caller header and the failures it names.
 */
export function boundedGet(exchange: Exchange): HttpGet {
  return async (url, { timeoutMs, failuresNamed = false }) => {
    checkRequestUrl(url);
    const response = await withTimeLimit(
      timeoutMs,
      (signal) => exchange(url, signal, failuresNamed ? OWN_SERVER_HEADERS : {}),
      () => {
        throw new ConnectionError('The request ran out of time');
      },
    );
    if (failuresNamed) raiseNamedFailure(response);
    return response;
  };
}
