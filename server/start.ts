/** Listens for the handler on Node, with the request's head bounded in size and in time. */
import http from 'node:http';
import { realpath, stat } from 'node:fs/promises';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app.js';
import { isListedHost } from './callers.js';
import { type TrustedRanges, countingKey, isTrusted, parseAddress } from './clientAddress.js';
import { codeOf } from './errorCode.js';
import { createLimits } from './limits/limits.js';
import { type AnswerHeaders, answerHeaders } from './policy.js';
import { type ServerSettings, SettingsError } from './settings.js';

/** Request line and headers together; Node answers 431 beyond it. */
const MAX_HEAD_BYTES = 8192;

export interface RunningServer {
  /** e.g. http://127.0.0.1:8788 */
  url: string;
  port: number;
  /** stops listening and ends every connection */
  close: () => Promise<void>;
}

type Log = (line: string) => void;

/** A log that can never print the key, whatever a line was built from. */
function redacting(log: Log, secret: string | undefined): Log {
  if (!secret) return log;
  return (line) => log(line.split(secret).join('***'));
}

const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

/** Bound of the request's head; the tests shorten it. */
const HEADERS_TIMEOUT_MS = 10_000;

/**
 * Closes at once each connection past `cap` from one address, as nginx's limit_conn does; the
 * trusted proxies carry many clients each and are not capped.
 */
function capPerAddress(server: http.Server, cap: number, trusted: TrustedRanges): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = parseAddress(socket.remoteAddress ?? '');
    if (address && isTrusted(address, trusted)) return;
    const key = countingKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) return void socket.destroy();
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

export async function startServer(
  settings: ServerSettings,
  options: { log?: Log; headersTimeoutMs?: number } = {},
): Promise<RunningServer> {
  const log = redacting(options.log ?? ((line) => console.log(line)), settings.weather?.apiKey);
  const info = await stat(settings.webRoot).catch(() => undefined);
  if (!info?.isDirectory()) {
    throw new SettingsError(`WEB_ROOT must name a web export folder; ${settings.webRoot} is none`);
  }
  const realRoot = await realpath(settings.webRoot);
  const { weather } = settings;
  const limits = weather
    ? await createLimits(
        { perClient: weather.rateLimit, budget: weather.budget, redisUrl: weather.redisUrl },
        log,
      )
    : undefined;
  const { app, policy, close: closeApp } = createApp({ realRoot, weather, log, limits });
  // The answers Hono never sees: their policy as last read, for they cannot wait.
  const headers = (): AnswerHeaders => answerHeaders('page', policy.current());
  const allowedHosts = settings.allowedHosts && new Set(settings.allowedHosts);

  const listener = getRequestListener(app.fetch, {
    // Requests the adapter cannot read as a URL (a backslash in the path, a bad Host) end here.
    errorHandler: () =>
      new Response('bad request\n', {
        status: 400,
        headers: { ...headers(), 'Content-Type': 'text/plain; charset=utf-8' },
      }),
  });
  const server = http.createServer(
    {
      maxHeaderSize: MAX_HEAD_BYTES,
      headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      requestTimeout: 30_000,
      // Node looks for requests past their bounds this often (30 s by default), so a head sent a
      // byte at a time would live up to that long past its bound.
      connectionsCheckingInterval: 1000,
      // Checked below, so that the answer carries the security headers.
      requireHostHeader: false,
    },
    (req, res) => {
      const hosts = req.rawHeaders.filter(
        (_, i) => i % 2 === 0 && /^host$/i.test(req.rawHeaders[i] ?? ''),
      );
      // Two Host headers could name two sites to two readers (a proxy in front, and us).
      if (hosts.length > 1 || (hosts.length === 0 && req.httpVersion === '1.1')) {
        return void plainAnswer(res, 400, 'bad request\n');
      }
      // A name of someone else's that leads here (DNS rebinding) makes their pages our origin.
      // Balancers check health by address: those two paths answer whatever the Host.
      if (
        allowedHosts &&
        !isListedHost(req.headers.host, allowedHosts) &&
        !HEALTH_PATHS.has(req.url ?? '')
      ) {
        return void plainAnswer(res, 421, 'misdirected request: unknown host\n');
      }
      // Every route takes GET and HEAD only: a body is never read, nor waited for. The connection
      // ends with the answer, so that a body sent slowly holds no slot.
      if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding']) {
        res.shouldKeepAlive = false;
        res.once('finish', () => req.socket.destroySoon());
      }
      void listener(req, res);
    },
  );
  if (settings.maxConnections !== undefined) server.maxConnections = settings.maxConnections;
  if (settings.maxConnectionsPerAddress !== undefined) {
    capPerAddress(
      server,
      settings.maxConnectionsPerAddress,
      settings.weather?.trustedProxies ?? [],
    );
  }
  const plainAnswer = (res: http.ServerResponse, status: number, text: string): void => {
    res.writeHead(status, {
      ...headers(),
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      Connection: 'close',
    });
    res.end(text);
  };
  // Node answers an Expect it does not know with a bare 417 of its own.
  server.on('checkExpectation', (req, res) => plainAnswer(res, 417, 'expectation failed\n'));
  // Heads too large or malformed never reach the handler: answer them here, headers and all.
  server.on('clientError', (error, socket) => {
    if (!socket.writable) return void socket.destroy();
    const code = codeOf(error);
    const status =
      code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const lines = Object.entries({ ...headers(), 'Content-Length': '0', Connection: 'close' });
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        lines.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
        '\r\n',
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error) => {
    // Not listening: the Redis connection would otherwise keep the process alive.
    await limits?.close();
    throw error;
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        closeApp();
      }).then(() => limits?.close()),
  };
}
