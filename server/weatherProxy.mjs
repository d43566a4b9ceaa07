// @ts-check
/**
 * GET /data/2.5/weather, answered by one request to the weather service with the server's key. The
 * app's own parameters go through as it wrote them; its appid (empty in a build for this server) is
 * replaced. The service's status, Content-Type and body bytes come back unchanged, so the app reads
 * the answer exactly as it would read the service's.
 *
 * When the service cannot be reached, breaks off, or takes longer than the bound, the answer breaks
 * off too: a 502 whose body stops short, then the connection closes. The app then sees what it sees
 * when it cannot reach the service itself, a connection failure, rather than an error status it
 * would take for the service's. (A connection closed before any byte would be retried by browsers,
 * and every retry would ask the service again.)
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { clientAddress, countingKey } from './clientAddress.mjs';

export const WEATHER_PATH = '/data/2.5/weather';
/** What the app sends, in the order it sends them; appid goes before units. */
const PASSED = ['lat', 'lon', 'q'];
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The query sent to the service: the first lat, lon, q and units of the client's query, as written,
 * with the server's key as appid; nothing else.
 * @param {string} search  the client's query, with or without "?"
 * @param {string} apiKey
 */
export function forwardedQuery(search, apiKey) {
  /** @type {Map<string, string>} */
  const first = new Map();
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (!first.has(name)) first.set(name, equals < 0 ? '' : pair.slice(equals + 1));
  }
  const parts = PASSED.filter((name) => first.has(name)).map(
    (name) => `${name}=${first.get(name)}`,
  );
  parts.push(`appid=${apiKey}`);
  if (first.has('units')) parts.push(`units=${first.get('units')}`);
  return parts.join('&');
}

export class UpstreamError extends Error {
  /** @param {string} message @param {{ cause?: unknown }} [options] */
  constructor(message, options) {
    super(message, options);
    this.name = 'UpstreamError';
  }
}

/**
 * One GET with redirects followed by hand: at most 5, and only within the service's origin, since
 * each hop carries the key.
 * @param {string} url
 * @param {AbortSignal} signal
 */
async function getFollowing(url, signal) {
  const origin = new URL(url).origin;
  let target = url;
  for (let hops = 0; ; hops++) {
    const response = await fetch(target, { redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    await response.body?.cancel();
    if (hops === MAX_REDIRECTS) throw new UpstreamError('more than 5 redirects in a row');
    const next = new URL(location, target);
    if (next.origin !== origin) throw new UpstreamError('a redirect away from the service');
    target = next.href;
  }
}

/** A short reason for the log: never the address, which holds the key. */
function reasonOf(/** @type {unknown} */ error) {
  if (error instanceof UpstreamError) return error.message;
  if (error instanceof Error && error.name === 'TimeoutError') return 'no answer in time';
  const cause = error instanceof Error ? error.cause : undefined;
  const code =
    typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : undefined;
  return code ?? (error instanceof Error ? error.name : 'failure');
}

/**
 * Breaks the answer off: the status line and headers, part of the body, then the connection closes.
 * @param {import('hono').Context} c
 * @param {Record<string, string>} headers  every header of the answer
 */
function breakOff(c, headers) {
  /** @type {{ outgoing?: import('node:http').ServerResponse } | undefined} */
  const env = c.env;
  const res = env?.outgoing;
  const text = 'The weather service could not be reached.\n';
  if (!res) return new Response(text, { status: 502, headers }); // no way to break it elsewhere
  res.writeHead(502, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(text.length + 1),
    Connection: 'close',
  });
  res.write(text, () => res.destroy());
  return RESPONSE_ALREADY_SENT;
}

/**
 * Nothing more to send: the client's connection is gone.
 * @param {import('hono').Context} c
 */
function dropConnection(c) {
  /** @type {{ incoming?: import('node:http').IncomingMessage } | undefined} */
  const env = c.env;
  env?.incoming?.socket.destroy();
  return RESPONSE_ALREADY_SENT;
}

/**
 * An answer without Content-Type, which the Node adapter would otherwise give a default type (and
 * the app would then decode the body by another charset than the service's answer gives).
 * @param {import('hono').Context} c
 * @param {number} status
 * @param {Uint8Array<ArrayBuffer>} body
 * @param {Record<string, string>} headers  every header of the answer
 */
function sendUntyped(c, status, body, headers) {
  /** @type {{ outgoing?: import('node:http').ServerResponse } | undefined} */
  const env = c.env;
  const res = env?.outgoing;
  if (!res) return new Response(body, { status, headers });
  res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
  res.end(body);
  return RESPONSE_ALREADY_SENT;
}

/**
 * @param {import('./settings.mjs').WeatherSettings} settings
 * @param {(line: string) => void} log
 * @param {() => Promise<Record<string, string>>} answerHeaders  the headers every answer carries
 * @param {import('./limits/limits.mjs').Limits} limits
 * @returns {import('hono').Handler}
 */
export function weatherHandler(settings, log, answerHeaders, limits) {
  const trusted = settings.trustedProxies ?? [];
  return async (c) => {
    if (c.req.method !== 'GET') {
      return c.body(null, 405, { Allow: 'GET' });
    }
    const client = clientAddress(
      getConnInfo(c).remote.address,
      c.req.header('x-forwarded-for'),
      trusted,
    );
    const turn = await limits.take(countingKey(client));
    if (!turn.allowed) {
      return new Response('{"cod":429,"message":"Too many requests, try again later"}', {
        status: 429,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Retry-After': String(turn.retryAfterSeconds),
          'Cache-Control': 'no-store',
        },
      });
    }

    const started = Date.now();
    const url = `${settings.upstream}${WEATHER_PATH}?${forwardedQuery(new URL(c.req.url).search, settings.apiKey)}`;
    const signal = AbortSignal.any([AbortSignal.timeout(settings.timeoutMs), c.req.raw.signal]);
    let upstream;
    let body;
    try {
      upstream = await getFollowing(url, signal);
      body = new Uint8Array(await upstream.arrayBuffer());
    } catch (error) {
      if (c.req.raw.signal.aborted) {
        log('weather: the client left before the answer');
        return dropConnection(c);
      }
      log(`weather: answer broken off, the service failed (${reasonOf(error)})`);
      return breakOff(c, { ...(await answerHeaders()), 'Cache-Control': 'no-store' });
    }
    /** @type {Record<string, string>} */
    const headers = { 'Cache-Control': 'no-store' };
    const type = upstream.headers.get('content-type');
    const empty = upstream.status === 204 || upstream.status === 304;
    log(`weather ${upstream.status} in ${Date.now() - started} ms`);
    if (type === null && !empty) {
      return sendUntyped(c, upstream.status, body, { ...(await answerHeaders()), ...headers });
    }
    if (type !== null) headers['Content-Type'] = type;
    return new Response(empty ? null : body, { status: upstream.status, headers });
  };
}
