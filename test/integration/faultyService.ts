/**
 * Loopback stand-ins for the weather service at its worst: the faults a real network and real
 * servers produce, for the real HTTP layers to meet. Each serves the answer below when all is well.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const WEATHER_BODY =
  '{"weather":[{"id":500,"description":"light rain"}],"main":{"temp":12.5,"humidity":81},' +
  '"wind":{"speed":4.1},"name":"Bergen"}';

export interface FaultyService {
  /** http://127.0.0.1:<port>, serving the routes below. */
  origin: string;
  /** https://127.0.0.1:<port>, with a certificate signed by nobody the client trusts. */
  selfSignedOrigin: string | null;
  /** http://127.0.0.1:<port> of a server that answers with a line that is no HTTP status line. */
  garbageOrigin: string;
  close(): Promise<void>;
}

/**
 * Routes of `origin`:
 * /weather            200 and WEATHER_BODY
 * /redirect/<n>/...   n redirects in a row, then /weather
 * /status/<code>      that status and a short body
 * /cut                headers and part of the body, then the connection is dropped
 * /hang-up            the connection is dropped before any answer
 * /stall              headers and one byte of the body, then nothing more
 */
export async function startFaultyService(): Promise<FaultyService> {
  const sockets = new Set<Socket>();
  const track = (server: Server | ReturnType<typeof createTcpServer>) => {
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return server;
  };

  const plain = track(createHttpServer((request, response) => route(request.url ?? '/', response)));
  const certificate = selfSignedCertificate();
  const secure =
    certificate === null
      ? null
      : track(
          createHttpsServer(certificate, (request, response) =>
            route(request.url ?? '/', response),
          ),
        );
  const garbage = track(
    createTcpServer((socket) => {
      socket.once('data', () => socket.end('SPEAKING NO HTTP\r\n\r\n'));
    }),
  );

  const servers = [plain, garbage, ...(secure === null ? [] : [secure])];
  await Promise.all(
    servers.map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))),
  );
  const originOf = (scheme: string, server: { address(): unknown }) =>
    `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: originOf('http', plain),
    selfSignedOrigin: secure === null ? null : originOf('https', secure),
    garbageOrigin: originOf('http', garbage),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}

function route(url: string, response: ServerResponse): void {
  // A browser's XMLHttpRequest (and jsdom's) checks CORS on every answer; a phone's does not.
  response.setHeader('Access-Control-Allow-Origin', '*');
  const [, name, argument] = url.split('?')[0]!.split('/');
  switch (name) {
    case 'weather':
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(WEATHER_BODY);
      return;
    case 'redirect': {
      const left = Number(argument);
      response.writeHead(302, { Location: left <= 1 ? '/weather' : `/redirect/${left - 1}` });
      response.end();
      return;
    }
    case 'status':
      response.writeHead(Number(argument), { 'Content-Type': 'text/plain' });
      response.end(`status ${argument}`);
      return;
    case 'cut':
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write(WEATHER_BODY.slice(0, 20), () => response.socket?.destroy());
      return;
    case 'hang-up':
      response.socket?.destroy();
      return;
    case 'stall':
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write('{');
      return;
    default:
      response.writeHead(404);
      response.end();
  }
}

/** Whether a self-signed certificate can be made here (openssl on the PATH). */
export const canMakeCertificates =
  spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;

/** A key and a certificate for 127.0.0.1, made for this run and signed by themselves. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } | null {
  if (!canMakeCertificates) return null;
  const folder = mkdtempSync(path.join(tmpdir(), 'self-signed-'));
  try {
    const key = path.join(folder, 'key.pem');
    const cert = path.join(folder, 'cert.pem');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
