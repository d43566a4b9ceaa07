/**
 * One GET to the weather service, redirects followed by hand, the body read as it comes and never
 * past a bound. Every way it can fail is named, so that the route can tell the app which it was.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Readable, Transform } from 'node:stream';
import { createGunzip, createInflate } from 'node:zlib';
import type { WeatherFailure } from '../contract/weatherFailures.js';
import { codeOf } from './errorCode.js';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** What went wrong, as the route names it to the app (the table says what each kind means). */
export class UpstreamError extends Error {
  readonly kind: WeatherFailure;
  /** `message` is for the log: never the address, which holds the key. */
  constructor(kind: WeatherFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UpstreamError';
    this.kind = kind;
  }
}

export interface UpstreamAnswer {
  status: number;
  contentType: string | undefined;
  /** uncompressed, at most `maxBytes` */
  body: Buffer;
}

interface ExchangeOptions {
  maxBytes: number;
  /** ends the exchange */
  signal: AbortSignal;
  pool: UpstreamPool;
}

/** Kept-alive connections to the weather service, at most `maxSockets` of each scheme. */
export interface UpstreamPool {
  agentFor(secure: boolean): http.Agent;
  /** Ends every connection, idle or not. */
  close(): void;
}

/**
 * Idle connections are closed after this long: sooner than the usual keep-alive timeouts of
 * servers (Node's 5 s, nginx's 75 s), so that the service seldom closes one as it is taken.
 */
const IDLE_MS = 4000;

export function createUpstreamPool(maxSockets: number): UpstreamPool {
  const options = {
    keepAlive: true,
    maxSockets,
    maxFreeSockets: maxSockets,
    timeout: IDLE_MS,
    // The most recently used first: the rest go idle and close, instead of all being kept warm.
    scheduling: 'lifo',
  } as const;
  const plain = new http.Agent(options);
  const secure = new https.Agent(options);
  return {
    agentFor: (isSecure) => (isSecure ? secure : plain),
    close() {
      plain.destroy();
      secure.destroy();
    },
  };
}

type Stage = 'connecting' | 'handshake' | 'connected';

/**
 * `url` is the full address, key included. Rejects with UpstreamError, or the signal's reason.
 */
export async function getFollowing(url: string, options: ExchangeOptions): Promise<UpstreamAnswer> {
  const origin = new URL(url).origin;
  let target = url;
  for (let hops = 0; ; hops++) {
    const answer = await exchangeOnce(target, options);
    if (answer.redirect === undefined) return answer;
    if (hops === MAX_REDIRECTS) throw new UpstreamError('redirects', 'more than 5 redirects');
    let next: URL;
    try {
      next = new URL(answer.redirect, target);
    } catch {
      throw new UpstreamError('protocol', 'a redirect to no address');
    }
    // Each hop carries the key; user info would go out as an Authorization header.
    if (next.origin !== origin) throw new UpstreamError('redirects', 'a redirect elsewhere');
    if (next.username || next.password) {
      throw new UpstreamError('redirects', 'a redirect to an address with user info');
    }
    target = next.href;
  }
}

type Exchanged = UpstreamAnswer & { redirect?: string };

/**
 * A kept-alive connection may be closed by the service just as it is taken: a request that broke
 * on one before any answer came is sent once more, on a new connection (a GET, asking again is
 * safe).
 */
async function exchangeOnce(target: string, options: ExchangeOptions): Promise<Exchanged> {
  try {
    return await exchange(target, options);
  } catch (error) {
    if (!(error instanceof StaleConnection)) throw error;
    return exchange(target, { ...options, fresh: true });
  }
}

/** A reused connection that broke before any answer: the service had closed it. */
class StaleConnection extends Error {}

/**
 * One request and its answer. A redirect comes back as its Location, its body unread.
 */
function exchange(
  target: string,
  { maxBytes, signal, pool, fresh = false }: ExchangeOptions & { fresh?: boolean },
): Promise<Exchanged> {
  const secure = target.startsWith('https:');
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    // The stage reached tells a failed connection from a failed handshake, whatever the error says.
    let stage: Stage = 'connecting';
    let settled = false;
    let connection: Socket | undefined;
    let answer: http.IncomingMessage | undefined;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      request.destroy();
      // A connection left before its answer was whole is never used again. One whose answer came
      // whole (and was refused for what it held) went back to the pool, which may have handed it
      // to another request already: it is left there.
      if (!answer?.complete) connection?.destroy();
      reject(error);
    };
    const onAbort = () => fail(signal.reason);
    signal.addEventListener('abort', onAbort);

    const request = (secure ? https : http).request(target, {
      method: 'GET',
      // A compressed answer could inflate far past what it weighs on the wire.
      headers: { 'Accept-Encoding': 'identity' },
      // A retry gets a connection of its own, never another that may have gone stale.
      agent: fresh ? false : pool.agentFor(secure),
    });
    request.once('socket', (socket: Socket) => {
      connection = socket;
      // A kept-alive connection is past its handshake already.
      if (!socket.connecting) return void (stage = 'connected');
      socket.once('connect', () => (stage = secure ? 'handshake' : 'connected'));
      if (secure) socket.once('secureConnect', () => (stage = 'connected'));
    });
    request.on('error', (error) => {
      const stale = request.reusedSocket && answer === undefined && !signal.aborted;
      fail(
        stale
          ? new StaleConnection('a kept-alive connection closed', { cause: error })
          : classify(error, stage),
      );
    });
    // Any interim answer but 100 (which nobody asked for, and which changes nothing) is no answer
    // this server can pass on: without these a 101 would hold the request until its bound.
    request.on('information', (info) => {
      if (info.statusCode !== 100) {
        fail(new UpstreamError('protocol', `an interim status ${info.statusCode}`));
      }
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      fail(new UpstreamError('protocol', `an interim status ${response.statusCode}`));
    });
    request.on('response', (response) => {
      answer = response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location !== undefined) {
        response.destroy();
        settled = true;
        signal.removeEventListener('abort', onAbort);
        return resolve({
          status,
          contentType: undefined,
          body: Buffer.alloc(0),
          redirect: location,
        });
      }
      // What a web answer cannot carry (the Response class refuses it), nor the app read.
      if (status < 200 || status > 599) {
        return fail(new UpstreamError('protocol', `status ${status}`));
      }
      const declared = Number(response.headers['content-length']);
      if (declared > maxBytes) return fail(tooLarge(maxBytes));

      const decoded = decoding(response);
      if (decoded instanceof UpstreamError) return fail(decoded);
      const chunks: Buffer[] = [];
      let size = 0;
      decoded.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          fail(tooLarge(maxBytes));
          decoded.destroy();
          return void response.destroy();
        }
        chunks.push(chunk);
      });
      decoded.on('error', (error) =>
        fail(
          decoded === response
            ? classify(error, stage)
            : new UpstreamError('protocol', 'a body that does not inflate', { cause: error }),
        ),
      );
      response.on('aborted', () => fail(new UpstreamError('connection', 'the body broke off')));
      response.on('error', (error) => fail(classify(error, stage)));
      decoded.on('end', () => {
        if (settled) return;
        if (!response.complete) {
          return fail(new UpstreamError('connection', 'the body broke off'));
        }
        const body = Buffer.concat(chunks);
        // Compressed bytes under no coding: passed on, the key inside could not be masked.
        const format = compressedBy(body);
        if (format) return fail(new UpstreamError('protocol', `a ${format} body under no coding`));
        settled = true;
        signal.removeEventListener('abort', onAbort);
        const type = response.headers['content-type'];
        resolve({ status, contentType: type, body });
      });
    });
    request.end();
  });
}

function tooLarge(maxBytes: number): UpstreamError {
  return new UpstreamError('too-large', `a body past ${maxBytes} bytes`);
}

/**
 * The body as plain bytes: the service was asked for none, but may compress it anyway. A coding
 * unknown here is a protocol failure: passed on, the key inside it could not be masked. So is a
 * transfer-coding other than chunked (the parser undoes only that one), and brotli, whose window
 * of up to 16 MiB each answer could make the decoder hold.
 */
function decoding(response: http.IncomingMessage): Readable | UpstreamError {
  const transfer = (response.headers['transfer-encoding'] ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '');
  if (transfer.some((coding) => coding !== 'chunked')) {
    return new UpstreamError('protocol', 'a transfer-coding other than chunked');
  }
  const codings = (response.headers['content-encoding'] ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  const inflaters = codings.reverse().map((coding) => INFLATERS.get(coding));
  let stream: Readable = response;
  if (inflaters.some((make) => make === undefined)) {
    return new UpstreamError('protocol', 'a body in an unknown coding');
  }
  for (const make of inflaters) {
    if (make === undefined) break;
    const inflate = make();
    stream.on('error', (error) => inflate.destroy(error));
    stream = stream.pipe(inflate);
  }
  return stream;
}

const INFLATERS = new Map<string, () => Transform>([
  ['gzip', createGunzip],
  ['x-gzip', createGunzip],
  ['deflate', createInflate],
]);

/**
 * The compression format the bytes start with, if any: gzip, zlib, zstd, xz, bzip2, lz4. Brotli has
 * no mark of its own to know it by.
 */
function compressedBy(bytes: Buffer): string | undefined {
  const [a = -1, b = -1, c = -1, d = -1] = bytes;
  if (a === 0x1f && b === 0x8b) return 'gzip';
  // The headers zlib writes; other valid ones begin like ordinary text ("x ", "80").
  if (a === 0x78 && [0x01, 0x5e, 0x9c, 0xda].includes(b)) return 'zlib';
  if (a === 0x28 && b === 0xb5 && c === 0x2f && d === 0xfd) return 'zstd';
  if (a === 0xfd && b === 0x37 && c === 0x7a && d === 0x58) return 'xz';
  if (a === 0x42 && b === 0x5a && c === 0x68) return 'bzip2';
  if (a === 0x04 && b === 0x22 && c === 0x4d && d === 0x18) return 'lz4';
  return undefined;
}

function classify(error: unknown, stage: Stage): UpstreamError {
  if (error instanceof UpstreamError) return error;
  const code = codeOf(error);
  const reason = typeof code === 'string' ? code : error instanceof Error ? error.name : 'failure';
  if (stage === 'handshake')
    return new UpstreamError('secure-connection', reason, { cause: error });
  if (typeof code === 'string' && code.startsWith('HPE_')) {
    return new UpstreamError('protocol', reason, { cause: error });
  }
  return new UpstreamError('connection', reason, { cause: error });
}
