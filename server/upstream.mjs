// @ts-check
/**
 * One GET to the weather service, redirects followed by hand, the body read as it comes and never
 * past a bound. Every way it can fail is named, so that the route can tell the app which it was.
 */
import http from 'node:http';
import https from 'node:https';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * What went wrong, as the route names it to the app:
 * - `connection`: no connection, or one that broke;
 * - `secure-connection`: the TLS handshake or the certificate failed;
 * - `protocol`: the answer was not HTTP (or not HTTP this server can pass on);
 * - `redirects`: a sixth redirect in a row, or one away from the service's origin;
 * - `too-large`: a body past the bound;
 * - `timeout`: no whole answer within the bound.
 * @typedef {'connection' | 'secure-connection' | 'protocol' | 'redirects' | 'too-large' | 'timeout'} FailureKind
 */

export class UpstreamError extends Error {
  /**
   * @param {FailureKind} kind
   * @param {string} message  for the log: never the address, which holds the key
   * @param {{ cause?: unknown }} [options]
   */
  constructor(kind, message, options) {
    super(message, options);
    this.name = 'UpstreamError';
    this.kind = kind;
  }
}

/**
 * @typedef {object} UpstreamAnswer
 * @property {number} status
 * @property {string | undefined} contentType
 * @property {Buffer} body  uncompressed, at most `maxBytes`
 */

/**
 * @param {string} url  the full address, key included
 * @param {{ maxBytes: number, signal: AbortSignal }} options  `signal` ends the exchange
 * @returns {Promise<UpstreamAnswer>}  rejects with UpstreamError, or the signal's reason
 */
export async function getFollowing(url, { maxBytes, signal }) {
  const origin = new URL(url).origin;
  let target = url;
  for (let hops = 0; ; hops++) {
    const answer = await exchange(target, { maxBytes, signal });
    if (answer.redirect === undefined) return answer;
    if (hops === MAX_REDIRECTS) throw new UpstreamError('redirects', 'more than 5 redirects');
    let next;
    try {
      next = new URL(answer.redirect, target);
    } catch {
      throw new UpstreamError('protocol', 'a redirect to no address');
    }
    // Each hop carries the key.
    if (next.origin !== origin) throw new UpstreamError('redirects', 'a redirect elsewhere');
    target = next.href;
  }
}

/**
 * One request and its answer. A redirect comes back as its Location, its body unread.
 * @param {string} target
 * @param {{ maxBytes: number, signal: AbortSignal }} options
 * @returns {Promise<UpstreamAnswer & { redirect?: string }>}
 */
function exchange(target, { maxBytes, signal }) {
  const secure = target.startsWith('https:');
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    // The stage reached tells a failed connection from a failed handshake, whatever the error says.
    /** @type {'connecting' | 'handshake' | 'connected'} */
    let stage = 'connecting';
    let settled = false;
    /** @param {unknown} error */
    const fail = (error) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      request.destroy();
      reject(error);
    };
    const onAbort = () => fail(signal.reason);
    signal.addEventListener('abort', onAbort);

    const request = (secure ? https : http).request(target, {
      method: 'GET',
      // A compressed answer could inflate far past what it weighs on the wire.
      headers: { 'Accept-Encoding': 'identity' },
      // A connection of its own each time: nothing is reused between requests.
      agent: false,
    });
    request.once('socket', (socket) => {
      const connected = () => (stage = secure ? 'handshake' : 'connected');
      if (socket.connecting) socket.once('connect', connected);
      else connected();
      if (secure) socket.once('secureConnect', () => (stage = 'connected'));
    });
    request.on('error', (error) => fail(classify(error, stage)));
    request.on('response', (response) => {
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
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      decoded.on('data', (/** @type {Buffer} */ chunk) => {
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
        settled = true;
        signal.removeEventListener('abort', onAbort);
        const type = response.headers['content-type'];
        resolve({ status, contentType: type, body: Buffer.concat(chunks) });
      });
    });
    request.end();
  });
}

/** @param {number} maxBytes */
function tooLarge(maxBytes) {
  return new UpstreamError('too-large', `a body past ${maxBytes} bytes`);
}

/**
 * The body as plain bytes: the service was asked for none, but may compress it anyway. A coding
 * unknown here is a protocol failure: passed on, the key inside it could not be masked.
 * @param {http.IncomingMessage} response
 * @returns {import('node:stream').Readable | UpstreamError}
 */
function decoding(response) {
  const codings = (response.headers['content-encoding'] ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  const inflaters = codings.reverse().map((coding) => INFLATERS.get(coding));
  /** @type {import('node:stream').Readable} */
  let stream = response;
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

/** @type {Map<string, () => import('node:stream').Transform>} */
const INFLATERS = new Map([
  ['gzip', createGunzip],
  ['x-gzip', createGunzip],
  ['deflate', createInflate],
  ['br', createBrotliDecompress],
]);

/**
 * @param {unknown} error
 * @param {'connecting' | 'handshake' | 'connected'} stage
 */
function classify(error, stage) {
  if (error instanceof UpstreamError) return error;
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  const reason = typeof code === 'string' ? code : error instanceof Error ? error.name : 'failure';
  if (stage === 'handshake')
    return new UpstreamError('secure-connection', reason, { cause: error });
  if (typeof code === 'string' && code.startsWith('HPE_')) {
    return new UpstreamError('protocol', reason, { cause: error });
  }
  return new UpstreamError('connection', reason, { cause: error });
}
