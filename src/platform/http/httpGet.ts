import { ConnectionError } from '../errors';
import { boundedGet } from './boundedGet';
import type { HttpGet, HttpHeaders, HttpResponse } from './types';

/**
 * Phones: React Native's XMLHttpRequest, whose load and error events tell an answer from a failed
 * connection. The global fetch is not as plain here: Expo's runtime swaps in its own, which rejects
 * with its FetchError rather than a TypeError.
 *
 * The native HTTP cache (OkHttp's, NSURLCache) follows the server's cache headers, and only a
 * request header could make it skip them; we send none of our own to the weather service, whose
 * answers are not cached long (our web server's route is marked no-store).
 */
// The native side reads the whole body before `load`, so the bound covers it too.
export const httpGet: HttpGet = boundedGet(exchange);

function exchange(
  url: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    signal.addEventListener('abort', abort);
    const finish = (settle: () => void) => () => {
      signal.removeEventListener('abort', abort);
      settle();
    };

    request.onload = finish(() =>
      resolve({
        status: request.status,
        headers: parseHeaders(request.getAllResponseHeaders()),
        body: new Uint8Array(request.response as ArrayBuffer),
      }),
    );
    // One event for every failure, TLS and HTTP failures and too many redirects among them (the
    // departures listed at HttpGet).
    const fail = finish(() =>
      reject(new ConnectionError('The connection could not be made or broke')),
    );
    request.onerror = fail;
    request.ontimeout = fail;
    request.onabort = fail;

    // The native client follows redirects itself (OkHttp, NSURLSession) and cannot count them for us.
    request.open('GET', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.responseType = 'arraybuffer';
    // React Native's default is true, which keeps and sends the native cookie store's cookies.
    request.withCredentials = false;
    request.send();
  });
}

function parseHeaders(raw: string | null): HttpHeaders {
  const values = new Map<string, string>();
  for (const line of (raw ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const earlier = values.get(name);
    values.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return { get: (name) => values.get(name.toLowerCase()) ?? null };
}
