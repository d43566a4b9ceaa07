import { ConnectionError } from '../errors';
import { boundedGet } from './boundedGet';
import type { HttpGet, HttpResponse } from './types';

/** Browsers: fetch. */
export const httpGet: HttpGet = boundedGet(exchange);

async function exchange(
  url: string,
  signal: AbortSignal,
  ownHeaders: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  let response: Response;
  try {
    // The browser follows redirects itself and cannot count them for us.
    response = await fetch(url, {
      method: 'GET',
      cache: 'no-store',
      redirect: 'follow',
      signal,
      ...(Object.keys(ownHeaders).length > 0 ? { headers: ownHeaders } : {}),
    });
  } catch (error) {
    // fetch rejects with a TypeError for every network failure and tells them no further apart:
    // TLS and HTTP failures and too many redirects among them (the departures listed at HttpGet).
    // Anything else is no network failure and passes through.
    if (isTypeError(error)) {
      throw new ConnectionError('The connection could not be made', { cause: error });
    }
    throw error;
  }
  let body: ArrayBuffer;
  try {
    body = await response.arrayBuffer();
  } catch (error) {
    throw new ConnectionError('The connection broke while the answer was read', { cause: error });
  }
  const { headers } = response;
  return {
    status: response.status,
    headers: { get: (name) => headers.get(name) },
    body: new Uint8Array(body),
  };
}

// By name too: under test, fetch and its errors come from another realm.
function isTypeError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { name?: unknown }).name === 'TypeError')
  );
}
