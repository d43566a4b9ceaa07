// Loopback servers for the benchmark: a web export served compressed as a production server would,
// and a TCP relay that makes each new connection wait, as a phone's connection set-up does.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const HOST = '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};
/** Formats that are already compressed gain nothing from another pass. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);

function filesUnder(dir, root = dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file, root) : [file];
  });
}

/** Picks the encoding a browser asks for, brotli first. */
function encodingFor(acceptEncoding = '') {
  const accepted = acceptEncoding.split(',').map((part) => part.trim().split(';')[0]);
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Serves `root` on loopback with every text file compressed ahead of time (brotli at its best
 * level, gzip as the fallback). Unknown paths without an extension get index.html.
 * Stands in for the production server until that one is part of the repository.
 */
export async function startCompressedServer({ root }) {
  const files = new Map();
  for (const file of filesUnder(root)) {
    const extension = path.extname(file).toLowerCase();
    const body = readFileSync(file);
    const entry = { type: TYPES[extension] ?? 'application/octet-stream', identity: body };
    if (COMPRESSIBLE.has(extension)) {
      entry.br = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      entry.gzip = gzipSync(body, { level: 9 });
    }
    files.set('/' + path.relative(root, file).split(path.sep).join('/'), entry);
  }
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const entry =
      files.get(decodeURIComponent(urlPath)) ??
      (path.extname(urlPath) === '' ? files.get('/index.html') : undefined);
    if (!entry) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      return void res.end('not found\n');
    }
    const wanted = encodingFor(req.headers['accept-encoding']);
    const encoding = entry[wanted] ? wanted : 'identity';
    const body = entry[encoding];
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      'Cache-Control':
        urlPath.endsWith('.html') || urlPath === '/'
          ? 'no-cache'
          : 'public, max-age=31536000, immutable',
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
      ...(entry.br ? { Vary: 'Accept-Encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return listen(server);
}

/**
 * Relays connections to `targetPort` on loopback, standing in for an origin over a mobile network:
 * its first connection after `reset` waits `delayMs` (DNS, TCP and TLS), and connections opened
 * later wait until that one is up, as requests share one connection to an HTTP/2 origin.
 * `setDelay` changes the delay for later loads.
 */
export async function startConnectionRelay({ targetPort }) {
  let delayMs = 0;
  let readyAt = null;
  const sockets = new Set();
  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    readyAt ??= Date.now() + delayMs;
    setTimeout(
      () => {
        const upstream = net.connect(targetPort, HOST, () => {
          client.pipe(upstream);
          upstream.pipe(client);
          client.resume();
        });
        sockets.add(upstream);
        upstream.on('close', () => {
          sockets.delete(upstream);
          client.destroy();
        });
        upstream.on('error', () => upstream.destroy());
        client.on('close', () => upstream.destroy());
      },
      Math.max(0, readyAt - Date.now()),
    );
  });
  const listening = await listen(server, () => sockets.forEach((socket) => socket.destroy()));
  return {
    ...listening,
    setDelay: (ms) => {
      delayMs = ms;
    },
    /** A new load: the origin is not connected yet. */
    reset: () => {
      readyAt = null;
    },
  };
}

async function listen(server, beforeClose = () => server.closeAllConnections?.()) {
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve(undefined));
  });
  const { port } = server.address();
  return {
    url: `http://${HOST}:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        beforeClose();
        server.close(() => resolve());
      }),
  };
}
