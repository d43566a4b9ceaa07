import { ConnectionError } from '../errors';
import { withTimeLimit } from '../timeLimit';
import { raiseNamedFailure } from './namedFailure';
import { checkRequestUrl } from './requestUrl';
import type { HttpGet, HttpResponse } from './types';

/** One exchange of a platform's client, to be abandoned when `signal` aborts. */
export type Exchange = (url: string, signal: AbortSignal) => Promise<HttpResponse>;

/**
 * An HttpGet over a platform's exchange: the address checked before anything is sent, one time
 * bound over the request and the reading of the body, whose running out is a connection failure,
 * and the failures our web server names, when asked.
 */
export function boundedGet(exchange: Exchange): HttpGet {
  return async (url, { timeoutMs, failuresNamed = false }) => {
    checkRequestUrl(url);
    const response = await withTimeLimit(
      timeoutMs,
      (signal) => exchange(url, signal),
      () => {
        throw new ConnectionError('The request ran out of time');
      },
    );
    if (failuresNamed) raiseNamedFailure(response);
    return response;
  };
}
