// @ts-check
/**
 * Serves a web export folder on 127.0.0.1. Paths that name no file get index.html, so that a page
 * reloaded on a deep address still starts the app.
 *
 * Run on its own: `node dev/static-server.mjs [folder] [port]` (defaults: dist-demo, 8788).
 */
import http from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const HOST = '127.0.0.1';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Files whose names carry a content hash never change under that name, so a browser may keep them;
 * the page itself is checked each time.
 * @param {string} urlPath
 */
function cacheControlFor(urlPath) {
  return /[.-][0-9a-f]{32}(@\dx)?\.\w+$/.test(urlPath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The file for a request path inside `root`, or undefined when it names none (or leaves `root`).
 * @param {string} root  absolute
 * @param {string} urlPath
 */
async function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined; // a malformed escape names no file
  }
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return undefined;
  const info = await stat(candidate).catch(() => undefined);
  if (info?.isFile()) return candidate;
  if (info?.isDirectory()) {
    const index = path.join(candidate, 'index.html');
    if ((await stat(index).catch(() => undefined))?.isFile()) return index;
  }
  return undefined;
}

/**
 * @typedef {{ url: string, port: number, close: () => Promise<void> }} StaticServer
 * @param {{ root: string, port?: number }} options  port 0 picks a free one
 * @returns {Promise<StaticServer>}
 */
export async function startStaticServer({ root, port = 0 }) {
  const base = path.resolve(root);
  const fallback = path.join(base, 'index.html');
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      return void res.end();
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    void fileFor(base, urlPath).then(async (found) => {
      // A missing asset is a 404; any other address belongs to the app.
      const file = found ?? (path.extname(urlPath) === '' ? fallback : undefined);
      const info = file ? await stat(file).catch(() => undefined) : undefined;
      if (!file || !info) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        return void res.end('not found\n');
      }
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': cacheControlFor(urlPath),
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${HOST}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2] ?? 'dist-demo';
  const port = Number(process.argv[3] ?? 8788);
  const server = await startStaticServer({ root, port });
  console.log(`Serving ${path.resolve(root)} on http://localhost:${server.port}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
