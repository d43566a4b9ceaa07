// @ts-check
/**
 * GET /data/2.5/weather, answered by one request to the weather service with the server's key. The
 * app's own parameters go through as it wrote them; its appid (empty in a build for this server) is
 * replaced. The service's status, Content-Type and body bytes come back as they came, so the app
 * reads the answer as it would read the service's, with three exceptions: the key masked, a type a
 * browser would run or render answered as text/plain, and a body past the bound refused.
 *
 * When the request to the service fails, the answer is a complete 502 whose Weather-Failure header
 * names the failure (connection, secure-connection, protocol, redirects, too-large, timeout), which
 * the app maps to its own kinds. A whole answer passes any proxy in front unchanged, where a broken
 * one might be turned into an error page of the proxy's.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { callerOf } from './callers.mjs';
import { clientAddress, countingKey } from './clientAddress.mjs';
import { maskSecret, maskText, relayedType } from './relay.mjs';
import { DEFAULTS } from './settings.mjs';
import { UpstreamError, getFollowing } from './upstream.mjs';

export const WEATHER_PATH = '/data/2.5/weather';
/** What the app sends, in the order it sends them; appid goes before units. */
const PASSED = ['lat', 'lon', 'q'];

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

export const FAILURE_HEADER = 'Weather-Failure';

/**
 * The failure of the request to the service, named.
 * @param {import('./upstream.mjs').FailureKind} kind
 * @param {Record<string, string>} headers  every other header of the answer
 */
function failed(kind, headers) {
  return new Response('The weather service could not be reached.\n', {
    status: 502,
    headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8', [FAILURE_HEADER]: kind },
  });
}

/**
 * What a page of a listed origin needs to read the answer, failure header included.
 * @param {string | undefined} origin
 * @returns {Record<string, string>}
 */
function corsHeaders(origin) {
  if (origin === undefined) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': FAILURE_HEADER,
    Vary: 'Origin',
  };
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
  const listed = new Set(settings.allowedOrigins ?? []);
  const maxBytes = settings.maxBytes ?? DEFAULTS.WEATHER_MAX_BYTES;
  const trusted = settings.trustedProxies ?? [];
  return async (c) => {
    const answer = await answerOf(c);
    if (answer === RESPONSE_ALREADY_SENT) return answer;
    for (const [name, value] of Object.entries(await answerHeaders())) {
      if (!answer.headers.has(name)) answer.headers.set(name, value);
    }
    return answer;
  };

  /** @param {import('hono').Context} c */
  async function answerOf(c) {
    if (c.req.method !== 'GET') {
      return c.body(null, 405, { Allow: 'GET' });
    }
    const caller = callerOf(
      {
        origin: c.req.header('origin'),
        fetchSite: c.req.header('sec-fetch-site'),
        host: c.req.header('host'),
      },
      listed,
    );
    if (!caller.allowed) {
      // Before the key is spent, and without a line: any page could fill the log.
      return new Response('{"cod":403,"message":"Requests from other sites are refused"}', {
        status: 403,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      });
    }
    const cors = corsHeaders(caller.listedOrigin);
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
          ...cors,
          'Content-Type': 'application/json; charset=utf-8',
          'Retry-After': String(turn.retryAfterSeconds),
          'Cache-Control': 'no-store',
        },
      });
    }

    const started = Date.now();
    const url = `${settings.upstream}${WEATHER_PATH}?${forwardedQuery(new URL(c.req.url).search, settings.apiKey)}`;
    const signal = AbortSignal.any([AbortSignal.timeout(settings.timeoutMs), c.req.raw.signal]);
    /** @type {Record<string, string>} */
    const headers = { ...cors, 'Cache-Control': 'no-store' };
    let upstream;
    try {
      upstream = await getFollowing(url, { maxBytes, signal });
    } catch (error) {
      if (c.req.raw.signal.aborted) {
        log('weather: the client left before the answer');
        return dropConnection(c);
      }
      if (!(error instanceof UpstreamError) && !signal.aborted) throw error;
      const kind = error instanceof UpstreamError ? error.kind : 'timeout';
      const reason = error instanceof UpstreamError ? ` (${error.message})` : '';
      log(`weather 502 ${kind}${reason} in ${Date.now() - started} ms`);
      return failed(kind, headers);
    }
    const { status } = upstream;
    const body = maskSecret(upstream.body, settings.apiKey);
    const type =
      upstream.contentType === undefined
        ? undefined
        : relayedType(maskText(upstream.contentType, settings.apiKey));
    const empty = status === 204 || status === 304;
    // A refused key is the server's own setting at fault, not the caller's: say which.
    const refused = status === 401 ? ': the service refused WEATHER_API_KEY' : '';
    log(`weather ${status} in ${Date.now() - started} ms${refused}`);
    if (type === undefined && !empty) {
      return sendUntyped(c, status, new Uint8Array(body), {
        ...(await answerHeaders()),
        ...headers,
      });
    }
    if (type !== undefined) headers['Content-Type'] = type;
    return new Response(empty ? null : new Uint8Array(body), { status, headers });
  }
}
