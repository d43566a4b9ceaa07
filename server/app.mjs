// @ts-check
/**
 * The web server's handler: the export's files, the health check and, with a key, the weather
 * route. Web-standard Request/Response throughout (Hono); only the listening lives in start.mjs.
 */
import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { chooseEncoding, isHashedName, lookUp } from './files.mjs';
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
 * @param {{ realRoot: string }} options
 * @returns {import('hono').Handler}
 */
function fileHandler({ realRoot }) {
  return async (c) => {
    const path = rawPath(c);
    let found = await lookUp(realRoot, path);
    if (found.kind === 'bad') return c.text('bad request\n', 400);
    // An address without a file extension that a browser navigates to belongs to the app.
    const lastName = path.slice(path.lastIndexOf('/') + 1);
    if (found.kind === 'missing' && !lastName.includes('.') && isNavigation(c)) {
      found = await lookUp(realRoot, '/index.html');
    }
    if (found.kind !== 'file') return c.text('not found\n', 404);

    const chosen = await chooseEncoding(realRoot, found, c.req.header('accept-encoding'));
    const etag = `W/"${chosen.size.toString(16)}-${Math.floor(chosen.mtimeMs).toString(16)}${chosen.coding ? `-${chosen.coding}` : ''}"`;
    /** @type {Record<string, string>} */
    const headers = {
      'Content-Type': getMimeType(found.file) ?? 'application/octet-stream',
      'Cache-Control': isHashedName(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (chosen.coding) headers['Content-Encoding'] = chosen.coding;
    if (chosen.variants) headers.Vary = 'Accept-Encoding';
    if (c.req.header('if-none-match') === etag) return new Response(null, { status: 304, headers });
    headers['Content-Length'] = String(chosen.size);
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(await readFile(chosen.file), { status: 200, headers });
  };
}

/** @param {import('hono').Context} c */
function isNavigation(c) {
  return (c.req.header('accept') ?? '').includes('text/html');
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
  const policy = policyOfExport(realRoot);
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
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
  app.get('*', fileHandler({ realRoot }));
  app.all('*', (c) => c.text('method not allowed\n', 405, { Allow: 'GET, HEAD' }));
  app.onError((error, c) => {
    log(`error: ${error instanceof Error ? error.message : String(error)}`);
    return c.text('internal error\n', 500, { 'Content-Type': TEXT });
  });
  return { app, policy };
}
