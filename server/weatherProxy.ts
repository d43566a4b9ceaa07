/**
 * GET /data/2.5/weather, answered by one request to the weather service with the server's key. The
 * app's own parameters go through in the app's percent-encoding; its appid (empty in a build for
 * this server) is replaced. The service's status, Content-Type and body bytes come back as they
 * came, so the app reads the answer as it would read the service's, with three exceptions: the key
 * masked (or, in a form that cannot be masked, the answer refused), a type a browser would run or
 * render answered as text/plain, and a body past the bound refused.
 *
 * When the request to the service fails, the answer is a complete 502 whose Weather-Failure header
 * names the failure (one of contract/weatherFailures.ts), which the app maps to its own kinds. A whole answer passes any proxy in front unchanged, where a broken
 * one might be turned into an error page of the proxy's.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Handler } from 'hono';
import { WEATHER_FAILURE_HEADER, type WeatherFailure } from '../contract/weatherFailures.js';
import { callerOf, preflightConsent } from './callers.js';
import { clientAddress, countingKey } from './clientAddress.js';
import { type KeyForm, scanForKey, scanTextForKey } from './keyForms.js';
import type { Limits } from './limits/limits.js';
import { relayedType } from './relay.js';
import type { ServerEnv } from './serverEnv.js';
import { DEFAULTS, type WeatherSettings } from './settings.js';
import { UpstreamError, type UpstreamAnswer, type UpstreamPool, getFollowing } from './upstream.js';

type WeatherContext = Context<ServerEnv>;

export const WEATHER_PATH = '/data/2.5/weather';
/** What the app sends, in the order it sends them; appid goes before units. */
const PASSED = ['lat', 'lon', 'q'];

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * A value in the one percent-encoding the app writes: its bytes, every one but the unreserved
 * characters as %XX in capitals. A ";", "&", "=" or "#" inside a value stays encoded, so that no
 * reader of the query, however it splits it, finds a parameter the client slipped in.
 * `value` is as the client wrote it.
 */
export function canonicalValue(value: string): string {
  const bytes: number[] = [];
  for (let at = 0; at < value.length; at++) {
    const digits = value.slice(at + 1, at + 3);
    if (value[at] === '%' && /^[0-9a-fA-F]{2}$/.test(digits)) {
      bytes.push(parseInt(digits, 16));
      at += 2;
    } else {
      bytes.push(...Buffer.from(value[at] ?? '', 'utf8'));
    }
  }
  return bytes
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return byte < 0x80 && UNRESERVED.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

/**
 * The query sent to the service: the first lat, lon, q and units of the client's query, in the
 * app's percent-encoding, with the server's key as appid; nothing else.
 * `search` is the client's query, with or without "?".
 */
export function forwardedQuery(search: string, apiKey: string): string {
  const first = new Map<string, string>();
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (!first.has(name)) first.set(name, canonicalValue(equals < 0 ? '' : pair.slice(equals + 1)));
  }
  const parts = PASSED.filter((name) => first.has(name)).map(
    (name) => `${name}=${first.get(name)}`,
  );
  parts.push(`appid=${apiKey}`);
  if (first.has('units')) parts.push(`units=${first.get('units')}`);
  return parts.join('&');
}

/** The request's own time bound ran out. */
class TimeoutBound extends Error {
  constructor() {
    super('no whole answer within the bound');
    this.name = 'TimeoutBound';
  }
}

/**
 * The charset a Content-Type names, if any.
 */
function charsetOf(type: string | undefined): string | undefined {
  return /;\s*charset\s*=\s*"?([^";,\s]+)/i.exec(type ?? '')?.[1];
}

/**
 * The failure of the request to the service, named; `headers` are every other header of the answer.
 */
function failed(kind: WeatherFailure, headers: Record<string, string>): Response {
  return new Response('The weather service could not be reached.\n', {
    status: 502,
    headers: {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      [WEATHER_FAILURE_HEADER]: kind,
    },
  });
}

/**
 * What a page of a listed origin needs to read the answer, failure header included.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': WEATHER_FAILURE_HEADER,
    Vary: 'Origin',
  };
}

/**
 * Nothing more to send: the client's connection is gone.
 */
function dropConnection(c: WeatherContext): Response {
  c.env.incoming.socket.destroy();
  return RESPONSE_ALREADY_SENT;
}

/**
 * An answer without Content-Type, which the Node adapter would otherwise give a default type (and
 * the app would then decode the body by another charset than the service's answer gives).
 * Written past Hono, so with every header the answer carries.
 */
function sendUntyped(
  c: WeatherContext,
  status: number,
  body: Buffer,
  headers: Record<string, string>,
): Response {
  c.env.outgoing.writeHead(status, {
    ...c.var.answerHeaders,
    ...headers,
    'Content-Length': String(body.length),
  });
  c.env.outgoing.end(body);
  return RESPONSE_ALREADY_SENT;
}

/** `pool`: the connections to the service, at most one for each exchange in flight. */
export function weatherHandler(
  settings: WeatherSettings,
  log: (line: string) => void,
  limits: Limits,
  pool: UpstreamPool,
): Handler<ServerEnv> {
  const listed = new Set(settings.allowedOrigins ?? []);
  const maxBytes = settings.maxBytes ?? DEFAULTS.WEATHER_MAX_BYTES;
  const trusted = settings.trustedProxies ?? [];
  const maxConcurrent = settings.maxConcurrent ?? DEFAULTS.WEATHER_MAX_CONCURRENT;
  let inFlight = 0;
  /** Each form of the key is told once: a service that echoes it on every answer fills no log. */
  const told = new Set<KeyForm>();
  const tellOnce = (form: KeyForm, outcome: string): void => {
    if (told.has(form)) return;
    told.add(form);
    log(
      `weather: the service's answer held the key (${form === 'plain' ? 'its characters' : form}); ` +
        `${outcome}, and answers holding it so again are not logged`,
    );
  };
  return answerOf;

  async function answerOf(c: WeatherContext): Promise<Response> {
    if (c.req.method === 'OPTIONS') {
      const consent = preflightConsent(
        { origin: c.req.header('origin'), method: c.req.header('access-control-request-method') },
        listed,
      );
      return consent
        ? c.body(null, 204, consent)
        : c.body(null, 403, { 'Cache-Control': 'no-store' });
    }
    if (c.req.method !== 'GET') {
      return c.body(null, 405, { Allow: 'GET' });
    }
    const caller = callerOf(
      {
        origin: c.req.header('origin'),
        fetchSite: c.req.header('sec-fetch-site'),
        host: c.req.header('host'),
        client: c.req.header('weather-client'),
      },
      listed,
    );
    if (!caller.allowed) {
      // Before the key is spent, and without a line: any page could fill the log.
      const message =
        caller.why === 'another site'
          ? 'Requests from other sites are refused'
          : 'Requests without the Weather-Client header are refused';
      return new Response(JSON.stringify({ cod: 403, message }), {
        status: 403,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      });
    }
    const cors = corsHeaders(caller.listedOrigin);
    // Each exchange holds its buffers and its inflater: past the cap, nothing is spent, not even
    // the client's turn.
    if (inFlight >= maxConcurrent) {
      return new Response('{"cod":503,"message":"Too many requests at once, try again shortly"}', {
        status: 503,
        headers: {
          ...cors,
          'Content-Type': 'application/json; charset=utf-8',
          'Retry-After': '1',
          'Cache-Control': 'no-store',
        },
      });
    }
    inFlight += 1;
    try {
      return await exchangeFor(c, cors);
    } finally {
      inFlight -= 1;
    }
  }

  /**
   * The client's turn, then the exchange with the service.
   */
  async function exchangeFor(c: WeatherContext, cors: Record<string, string>): Promise<Response> {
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
    const headers: Record<string, string> = { ...cors, 'Cache-Control': 'no-store' };
    const left = c.req.raw.signal;
    // A timer of this request's own, not AbortSignal.timeout: on Node 20 a timeout signal that only
    // AbortSignal.any refers to can be collected, and then never fires.
    const ending = new AbortController();
    const timer = setTimeout(() => ending.abort(new TimeoutBound()), settings.timeoutMs);
    const onLeave = () => ending.abort(left.reason);
    left.addEventListener('abort', onLeave);
    let upstream: UpstreamAnswer;
    try {
      upstream = await getFollowing(url, { maxBytes, signal: ending.signal, pool });
    } catch (error) {
      if (left.aborted) {
        log('weather: the client left before the answer');
        return dropConnection(c);
      }
      if (!(error instanceof UpstreamError) && !(error instanceof TimeoutBound)) throw error;
      const kind = error instanceof UpstreamError ? error.kind : 'timeout';
      const reason = error instanceof UpstreamError ? ` (${error.message})` : '';
      log(`weather 502 ${kind}${reason} in ${Date.now() - started} ms`);
      return failed(kind, headers);
    } finally {
      clearTimeout(timer);
      left.removeEventListener('abort', onLeave);
    }
    const { status } = upstream;
    const scanned = scanForKey(upstream.body, settings.apiKey, charsetOf(upstream.contentType));
    const typeScanned =
      upstream.contentType === undefined
        ? undefined
        : scanTextForKey(upstream.contentType, settings.apiKey);
    const refused = scanned.refused ?? typeScanned?.refused;
    for (const form of [...scanned.masked, ...(typeScanned?.masked ?? [])]) {
      tellOnce(form, 'masked');
    }
    if (refused) {
      tellOnce(refused, 'refused as 502 protocol');
      log(`weather 502 protocol (the key in the answer) in ${Date.now() - started} ms`);
      return failed('protocol', headers);
    }
    const body = scanned.bytes;
    const type = typeScanned === undefined ? undefined : relayedType(typeScanned.text);
    const empty = status === 204 || status === 304;
    // A refused key is the server's own setting at fault, not the caller's: say which.
    const refusedKey = status === 401 ? ': the service refused WEATHER_API_KEY' : '';
    log(`weather ${status} in ${Date.now() - started} ms${refusedKey}`);
    if (type === undefined && !empty) {
      return sendUntyped(c, status, body, headers);
    }
    if (type !== undefined) headers['Content-Type'] = type;
    return new Response(empty ? null : new Uint8Array(body), { status, headers });
  }
}
