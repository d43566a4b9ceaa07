import { ConnectionError } from '../errors';
import { withTimeLimit } from '../timeLimit';
import { checkRequestUrl } from './requestUrl';
import type { HttpGet, HttpResponse } from './types';

/** One exchange of a platform's client, to be abandoned when `signal` aborts. */
export type Exchange = (url: string, signal: AbortSignal) => Promise<HttpResponse>;

/**
 * An HttpGet over a platform's exchange: the address checked before anything is sent, and one time
 * bound over the request and the reading of the body, whose running out is a connection failure.
 */
export function boundedGet(exchange: Exchange): HttpGet {
  return async (url, { timeoutMs }) => {
    checkRequestUrl(url);
    return withTimeLimit(
      timeoutMs,
      (signal) => exchange(url, signal),
      () => {
        throw new ConnectionError('The request ran out of time');
      },
    );
  };
}
