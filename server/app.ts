/**
 * The web server's handler: the export's files, the health check and, with a key, the weather
 * route. Web-standard Request/Response throughout (Hono); only the listening lives in start.ts.
 */
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { type Context, Hono, type Handler } from 'hono';
import {
  type Entry,
  type ExportFiles,
  type Ready,
  exportFiles,
  release,
  send,
} from './exportFiles.js';
import { WELL_KNOWN, fileNames, isHashedName } from './files.js';
import type { Limits } from './limits/limits.js';
import { type AnswerHeaders, type ExportPolicy, answerHeaders, policyOfExport } from './policy.js';
import { readinessHandler } from './readiness.js';
import type { ServerEnv } from './serverEnv.js';
import { DEFAULTS, type WeatherSettings } from './settings.js';
import { createUpstreamPool } from './upstream.js';
import { WEATHER_PATH, weatherHandler } from './weatherProxy.js';

const TEXT = 'text/plain; charset=utf-8';

type AppContext = Context<ServerEnv>;

/**
 * The path as the client sent it, before URL parsing folded dot segments and decoded nothing else.
 */
function rawPath(c: AppContext): string {
  const target = c.env.incoming.url;
  if (target === undefined || !target.startsWith('/')) return new URL(c.req.url).pathname;
  const query = target.indexOf('?');
  return query < 0 ? target : target.slice(0, query);
}

/**
 * A request header, read from Node's own parse: the adapter's web Request is costly to build.
 * `name` is in lower case.
 */
function requestHeader(c: AppContext, name: string): string | undefined {
  const value = c.env.incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

interface Head {
  etag: string;
  headers: Record<string, string>;
}

/**
 * The head of a file's answer. Kept bytes answer alike until they change, so their head is built
 * once for each set of answer headers and kind of address.
 */
const heads = new WeakMap<Buffer, { security: AnswerHeaders; appAddress: boolean; head: Head }>();

/** `appAddress`: the page, sent for an address of the app. */
function headOf(entry: Entry, bytes: Ready, appAddress: boolean, security: AnswerHeaders): Head {
  const body = 'body' in bytes ? bytes.body : undefined;
  const known = body && heads.get(body);
  if (known && known.security === security && known.appAddress === appAddress) return known.head;
  const etag = `W/"${bytes.size.toString(16)}-${Math.floor(bytes.mtimeMs).toString(16)}${bytes.coding ? `-${bytes.coding}` : ''}"`;
  const headers: Record<string, string> = {
    ...security,
    'Content-Type': entry.type,
    'Cache-Control': isHashedName(entry.key) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
  };
  if (bytes.coding) headers['Content-Encoding'] = bytes.coding;
  const vary = [...(appAddress ? ['Accept'] : []), ...(bytes.variants ? ['Accept-Encoding'] : [])];
  if (vary.length) headers.Vary = vary.join(', ');
  headers['Content-Length'] = String(bytes.size);
  const head = { etag, headers };
  if (body) heads.set(body, { security, appAddress, head });
  return head;
}

function fileHandler(files: ExportFiles): Handler<ServerEnv> {
  return async (c) => {
    const path = rawPath(c);
    const asked = fileNames(path);
    if (asked === 'bad') return c.text('bad request\n', 400);
    let names = asked === 'refused' ? undefined : asked;
    let entry = names && (files.known(names) ?? (await files.entryOf(names)));
    // An address without a file extension that a browser navigates to belongs to the app; the
    // answer then depends on Accept, which caches in between must know.
    const lastName = path.slice(path.lastIndexOf('/') + 1);
    const appAddress =
      entry?.kind === 'missing' && !lastName.includes('.') && !path.startsWith(`/${WELL_KNOWN}/`);
    if (appAddress) {
      if (!isNavigation(c)) return c.text('not found\n', 404, { Vary: 'Accept' });
      names = ['index.html'];
      entry = files.known(names) ?? (await files.entryOf(names));
    }
    if (!names || entry?.kind !== 'file') return c.text('not found\n', 404);

    const accepted = requestHeader(c, 'accept-encoding');
    const bytes = files.held(entry, accepted) ?? (await files.ready(entry, accepted));
    if (!bytes) return c.text('not found\n', 404);
    const { etag, headers } = headOf(entry, bytes, appAddress, c.var.answerHeaders);
    const notModified = requestHeader(c, 'if-none-match') === etag;
    if (notModified || c.req.method === 'HEAD') {
      release(bytes);
      const head = { ...headers };
      if (notModified) delete head['Content-Length'];
      return new Response(null, { status: notModified ? 304 : 200, headers: head });
    }
    // Written straight to Node's response: a file stream handed to the adapter as a web stream
    // would cost more than the file itself.
    c.env.outgoing.writeHead(200, headers);
    send(bytes, c.env.outgoing);
    return RESPONSE_ALREADY_SENT;
  };
}

function isNavigation(c: AppContext): boolean {
  return (requestHeader(c, 'accept') ?? '').includes('text/html');
}

export interface AppOptions {
  /** the export folder, as a real path */
  realRoot: string;
  weather: WeatherSettings | undefined;
  log: (line: string) => void;
  /** the weather route's; with `weather` */
  limits?: Limits | undefined;
}

export function createApp({ realRoot, weather, log, limits }: AppOptions): {
  app: Hono<ServerEnv>;
  policy: ExportPolicy;
  /** Ends the connections the app holds to the weather service. */
  close: () => void;
} {
  const files = exportFiles(realRoot);
  const policy = policyOfExport(realRoot, { onChange: () => files.forget() });
  const app = new Hono<ServerEnv>();

  // Every answer's headers, chosen before its handler runs: handlers that write to Node's response
  // themselves send them from here, and every other answer gets them on the way out.
  app.use('*', async (c, next) => {
    const kind = weather && c.req.path === WEATHER_PATH ? 'data' : 'page';
    c.set('answerHeaders', answerHeaders(kind, await policy.now()));
    await next();
    if (c.res === RESPONSE_ALREADY_SENT) return; // its headers went out with it
    for (const [name, value] of Object.entries(c.var.answerHeaders)) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
    }
  });
  app.get('/healthz', (c) => c.text('ok\n', 200, { 'Cache-Control': 'no-store' }));
  app.get('/readyz', readinessHandler({ realRoot, limits }));
  // One connection for each exchange in flight at most, kept alive between them.
  const pool =
    weather && createUpstreamPool(weather.maxConcurrent ?? DEFAULTS.WEATHER_MAX_CONCURRENT);
  if (weather && pool) {
    if (!limits) throw new Error('the weather route needs its limits');
    app.all(WEATHER_PATH, weatherHandler(weather, log, limits, pool));
  }
  app.get('*', fileHandler(files));
  app.all('*', (c) => c.text('method not allowed\n', 405, { Allow: 'GET, HEAD' }));
  app.onError((error, c) => {
    log(`error: ${error instanceof Error ? error.message : String(error)}`);
    return c.text('internal error\n', 500, { 'Content-Type': TEXT });
  });
  return { app, policy, close: () => pool?.close() };
}
