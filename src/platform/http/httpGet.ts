import { ConnectionError } from '../errors';
import { checkRequestUrl } from './requestUrl';
import type { HttpGet, HttpHeaders } from './types';

/**
 * Phones: React Native's XMLHttpRequest, whose load and error events tell an answer from a failed
 * connection. The global fetch is not as plain here: Expo's runtime swaps in its own, which rejects
 * with its FetchError rather than a TypeError, and React Native's polyfill turns
 * `cache: 'no-store'` into an extra "_=" query parameter.
 */
export const httpGet: HttpGet = (url, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    checkRequestUrl(url);
    const request = new XMLHttpRequest();
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    // One bound for the whole exchange: the native side reads the whole body before `load`.
    const timer = setTimeout(() => {
      settle(() => reject(new ConnectionError('The request ran out of time')));
      request.abort();
    }, timeoutMs);

    request.onload = () =>
      settle(() =>
        resolve({
          status: request.status,
          headers: parseHeaders(request.getAllResponseHeaders()),
          body: new Uint8Array(request.response as ArrayBuffer),
        }),
      );
    const fail = () =>
      settle(() => reject(new ConnectionError('The connection could not be made or broke')));
    request.onerror = fail;
    request.ontimeout = fail;
    request.onabort = fail;

    try {
      // The native client follows redirects itself (OkHttp, NSURLSession) and cannot count them
      // for us.
      request.open('GET', url);
      request.responseType = 'arraybuffer';
      request.send();
    } catch (error) {
      settle(() => reject(error));
    }
  });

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
