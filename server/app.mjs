// @ts-check
/**
 * The web server's handler: the export's files, the health check and, with a key, the weather
 * route. Web-standard Request/Response throughout (Hono); only the listening lives in start.mjs.
 */
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono } from 'hono';
import { exportFiles, release, send, webBody } from './exportFiles.mjs';
import { WELL_KNOWN, fileNames, isHashedName } from './files.mjs';
import { dataHeaders, policyOfExport, securityHeaders } from './policy.mjs';
import { readinessHandler } from './readiness.mjs';
import { WEATHER_PATH, weatherHandler } from './weatherProxy.mjs';

const TEXT = 'text/plain; charset=utf-8';

/**
 * The path as the client sent it, before URL parsing folded dot segments and decoded nothing else.
 * @param {import('hono').Context} c
 */
function rawPath(c) {
  /** @type {{ incoming?: import('node:http').IncomingMessage } | undefined} */
  const env = c.env;
  const target = env?.incoming?.url;
  if (target === undefined || !target.startsWith('/')) return new URL(c.req.url).pathname;
  const query = target.indexOf('?');
  return query < 0 ? target : target.slice(0, query);
}

/**
 * A request header, read from Node's own parse: the adapter's web Request is costly to build.
 * @param {import('hono').Context} c
 * @param {string} name  lower case
 */
function requestHeader(c, name) {
  /** @type {{ incoming?: import('node:http').IncomingMessage } | undefined} */
  const env = c.env;
  const value = env?.incoming ? env.incoming.headers[name] : c.req.header(name);
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * The head of a file's answer. Kept bytes answer alike until they change, so their head is built
 * once for each policy and kind of address.
 * @type {WeakMap<Buffer, { security: Record<string, string>, appAddress: boolean, head: { etag: string, headers: Record<string, string> } }>}
 */
const heads = new WeakMap();

/**
 * @param {import('./exportFiles.mjs').Entry} entry
 * @param {import('./exportFiles.mjs').Ready} bytes
 * @param {boolean} appAddress  the page, sent for an address of the app
 * @param {Record<string, string>} security  the headers every answer carries
 */
function headOf(entry, bytes, appAddress, security) {
  const body = 'body' in bytes ? bytes.body : undefined;
  const known = body && heads.get(body);
  if (known && known.security === security && known.appAddress === appAddress) return known.head;
  const etag = `W/"${bytes.size.toString(16)}-${Math.floor(bytes.mtimeMs).toString(16)}${bytes.coding ? `-${bytes.coding}` : ''}"`;
  /** @type {Record<string, string>} */
  const headers = {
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

/**
 * @param {ReturnType<typeof exportFiles>} files
 * @param {() => Record<string, string>} answerHeaders  the headers every answer carries
 * @returns {import('hono').Handler}
 */
function fileHandler(files, answerHeaders) {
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
    const { etag, headers } = headOf(entry, bytes, appAddress, answerHeaders());
    const notModified = requestHeader(c, 'if-none-match') === etag;
    if (notModified || c.req.method === 'HEAD') {
      release(bytes);
      const head = { ...headers };
      if (notModified) delete head['Content-Length'];
      return new Response(null, { status: notModified ? 304 : 200, headers: head });
    }
    // Written straight to Node's response: a file stream handed to the adapter as a web stream
    // would cost more than the file itself.
    /** @type {{ outgoing?: import('node:http').ServerResponse } | undefined} */
    const env = c.env;
    const res = env?.outgoing;
    if (!res) return new Response(webBody(bytes), { status: 200, headers });
    res.writeHead(200, headers);
    send(bytes, res);
    return RESPONSE_ALREADY_SENT;
  };
}

/** @param {import('hono').Context} c */
function isNavigation(c) {
  return (requestHeader(c, 'accept') ?? '').includes('text/html');
}

/**
 * `make(input())`, made again only when the input changes.
 * @template T
 * @param {() => string} input
 * @param {(value: string) => T} make
 */
function sameWhileUnchanged(input, make) {
  /** @type {string | undefined} */
  let last;
  /** @type {T} */
  let made;
  return () => {
    const value = input();
    if (value !== last) {
      last = value;
      made = make(value);
    }
    return made;
  };
}

/**
 * @typedef {object} AppOptions
 * @property {string} realRoot  the export folder, as a real path
 * @property {import('./settings.mjs').WeatherSettings | undefined} weather
 * @property {(line: string) => void} log
 * @property {import('./limits/limits.mjs').Limits} [limits]  the weather route's; with `weather`
 */

/**
 * @param {AppOptions} options
 * @returns {{ app: Hono, policy: ReturnType<typeof policyOfExport> }}
 */
export function createApp({ realRoot, weather, log, limits }) {
  const files = exportFiles(realRoot);
  const policy = policyOfExport(realRoot, { onChange: () => files.forget() });
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    if (c.res === RESPONSE_ALREADY_SENT) return; // its headers went out with it
    for (const [name, value] of Object.entries(securityHeaders(await policy.now()))) {
      // The weather route sets its own.
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
    }
  });
  app.get('/healthz', (c) => c.text('ok\n', 200, { 'Cache-Control': 'no-store' }));
  app.get('/readyz', readinessHandler({ realRoot, limits }));
  if (weather) {
    if (!limits) throw new Error('the weather route needs its limits');
    const headers = async () => dataHeaders(await policy.now());
    app.all(WEATHER_PATH, weatherHandler(weather, log, headers, limits));
  }
  app.get(
    '*',
    fileHandler(
      files,
      sameWhileUnchanged(() => policy.current(), securityHeaders),
    ),
  );
  app.all('*', (c) => c.text('method not allowed\n', 405, { Allow: 'GET, HEAD' }));
  app.onError((error, c) => {
    log(`error: ${error instanceof Error ? error.message : String(error)}`);
    return c.text('internal error\n', 500, { 'Content-Type': TEXT });
  });
  return { app, policy };
}
