// @ts-check
/**
 * The weather route against a weather service that tries to get the key out to the page, to hold
 * the server's memory or time, or to slip parameters past it: the real server on loopback, with a
 * stand-in that writes its answers byte for byte.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { after, afterEach, before, describe, test } from 'node:test';
import { startServer } from './dist/server/start.js';
import { makeExport, rawRequest } from './testing.mjs';
import { canonicalValue, forwardedQuery } from './dist/server/weatherProxy.js';

/**
 * Thirty-two characters, which the expected masks count on: 32 stars for the whole key, 31 for its
 * first 31. It has letters, so that its form in capitals differs.
 */
const KEY = 'fedcba9876543210fedcba9876543210';
/**
 * The client sends appid empty; the server puts the key there on the way to the service.
 */
const WEATHER = '/data/2.5/weather?q=Cairo&appid=&units=metric';
/**
 * The whole body of a refused answer, so comparing with it also shows that nothing of the
 * service's own body came through.
 */
const FAILED = 'The weather service could not be reached.\n';

/**
 * @typedef {{ target: string, head: string }} Seen
 * @typedef {(socket: net.Socket, seen: Seen) => void} RawHandler
 */

/** A weather service that reads a request's head and lets the test write whatever bytes it likes. */
async function startRawStandIn() {
  /** @type {Seen[]} */
  const seen = [];
  /** @type {RawHandler} */
  let handler = (socket) => void socket.end('HTTP/1.1 204 No Content\r\n\r\n');
  // Plain TCP, because an HTTP server would frame the answers itself, and the tests need control
  // over interim answers, contradictory codings and connections left open.
  const server = net.createServer((socket) => {
    let head = '';
    // The proxy may drop a connection in the middle of an answer. An error event without a
    // listener would throw and end the test process.
    socket.on('error', () => {});
    socket.on('data', function onData(chunk) {
      head += chunk.toString('latin1');
      // A head can arrive in several pieces, so the text is gathered until the blank line that
      // ends it.
      if (!head.includes('\r\n\r\n')) return;
      // Taken off before the handler runs, so that later bytes on this connection cannot call it a
      // second time.
      socket.off('data', onData);
      // "GET /data HTTP/1.1" splits at its spaces, and the second part is the target exactly as it
      // came over the wire.
      const request = { target: head.split(' ')[1] ?? '', head };
      // Recorded before the handler runs, so a request counts even when its handler never answers.
      // The concurrency test waits on this count.
      seen.push(request);
      handler(socket, request);
    });
  });
  // With port 0 the number is known only once the server listens, so address() has to wait for
  // this.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    /** @param {RawHandler} next */
    answer: (next) => void (handler = next),
    // The callback comes only when the last connection has ended, so a socket still held open
    // would keep this promise waiting.
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/**
 * A whole answer: status line, headers, and a body with its length unless the headers say chunked.
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {Buffer | string} body
 */
function answerBytes(status, headers, body) {
  // latin1 writes one byte for each character up to U+00FF, so a string body goes out byte for
  // byte.
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1');
  /** @type {Record<string, string>} */
  const all = { ...headers, Connection: 'close' };
  // A length beside Transfer-Encoding would give the body two framings, and a client may reject
  // that whatever the test is about. Header names are matched in any case.
  if (!Object.keys(all).some((name) => /^transfer-encoding$/i.test(name))) {
    all['Content-Length'] = String(bytes.length);
  }
  const head = Object.entries(all).map(([name, value]) => `${name}: ${value}\r\n`);
  return Buffer.concat([Buffer.from(`HTTP/1.1 ${status} X\r\n${head.join('')}\r\n`), bytes]);
}

/** @param {Buffer} bytes  one chunk of a chunked body, then its end */
const chunked = (bytes) =>
  Buffer.concat([
    Buffer.from(`${bytes.length.toString(16)}\r\n`),
    bytes,
    Buffer.from('\r\n0\r\n\r\n'),
  ]);

/** @type {Awaited<ReturnType<typeof startRawStandIn>>} */
let standIn;
/** @type {import('./dist/server/start.js').RunningServer} */
let server;
/** @type {string[]} */
const log = [];

/**
 * @param {string} upstream
 * @param {Partial<import('./dist/server/settings.js').WeatherSettings>} [weather]
 * @param {string[]} [lines]  where its log goes
 */
async function startProxy(upstream, weather = {}, lines = []) {
  // The limits of 1000 keep the rate and the budget out of the way of tests about other things.
  // The weather argument is spread last, so a test can override any of these defaults.
  const running = await startServer(
    {
      webRoot: makeExport().root,
      host: '127.0.0.1',
      port: 0,
      weather: {
        apiKey: KEY,
        upstream,
        timeoutMs: 5000,
        rateLimit: 1000,
        budget: 1000,
        ...weather,
      },
    },
    { log: (line) => lines.push(line) },
  );
  // The same array that was passed in, so a caller may hold it from the start and watch it grow.
  return { server: running, log: lines };
}

before(async () => {
  standIn = await startRawStandIn();
  server = (await startProxy(standIn.url, {}, log)).server;
});
afterEach(() => {
  standIn.seen.length = 0;
});
after(async () => {
  await server.close();
  await standIn.close();
  // Not the key, nor any run of it that would give it away.
  for (const line of log) {
    // Each run of 16 characters is tried: in a key of 32, at goes from 0 to 16, which makes 17
    // runs. The line is lowered first, so the key in capitals is found too.
    for (let at = 0; at + 16 <= KEY.length; at++) {
      assert.ok(!line.toLowerCase().includes(KEY.slice(at, at + 16)), line);
    }
  }
});

const upper = KEY.toUpperCase();
const jsonEscaped = [...KEY].map(
  (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
);
/**
 * The same per character for URLs: "a" becomes %61.
 */
const percent = [...KEY].map((char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

// A plain run of 16 or more becomes as many stars; a run that shows only after decoding refuses
// the answer. Characters 8 to 15 followed by 16 to 23 in capitals are 16 in a row, so 16 stars.
// With only character 5 escaped, the 26 after it are masked and the five before stay. With
// characters 14 and 29 escaped, the plain runs are 14, 14 and 2, too short to mask, yet the
// decoded text holds the whole key.
describe('the key in any form a client could turn back into it: masked, or the answer refused', () => {
  /** @type {{ what: string, type: string, body: Buffer | string, status: number, shown?: string, shownType?: string }[]} */
  const cases = [
    {
      what: 'as it is: masked',
      type: 'application/json',
      body: `{"message":"appid=${KEY}"}`,
      status: 401,
      shown: `{"message":"appid=${'*'.repeat(32)}"}`,
    },
    {
      what: 'in capitals: masked',
      type: 'application/json',
      body: `{"message":"appid=${upper}"}`,
      status: 401,
      shown: `{"message":"appid=${'*'.repeat(32)}"}`,
    },
    {
      what: 'its first 31 characters: masked',
      type: 'application/json',
      body: `{"name":"${KEY.slice(0, 31)}"}`,
      status: 200,
      shown: `{"name":"${'*'.repeat(31)}"}`,
    },
    {
      what: '16 characters from its middle, mixed case: masked',
      type: 'application/json',
      body: `{"name":"x${KEY.slice(8, 16)}${upper.slice(16, 24)}x"}`,
      status: 200,
      shown: `{"name":"x${'*'.repeat(16)}x"}`,
    },
    {
      what: '15 characters: too few to give it away, passed as they are',
      type: 'application/json',
      body: `{"name":"${KEY.slice(0, 15)}"}`,
      status: 200,
      shown: `{"name":"${KEY.slice(0, 15)}"}`,
    },
    {
      what: 'every character JSON-escaped',
      type: 'application/json',
      body: `{"name":"${jsonEscaped.join('')}"}`,
      status: 502,
    },
    {
      // What is left plain is masked, and five characters and one escape give nothing away.
      what: 'one character JSON-escaped: the plain rest masked',
      type: 'application/json',
      body: `{"name":"${KEY.slice(0, 5)}${jsonEscaped[5]}${KEY.slice(6)}"}`,
      status: 200,
      shown: `{"name":"${KEY.slice(0, 5)}${jsonEscaped[5]}${'*'.repeat(26)}"}`,
    },
    {
      what: 'one character in every 15 JSON-escaped, so that no 16 stand plain in a row',
      type: 'application/json',
      body: `{"name":"${[...KEY].map((c, i) => (i % 15 === 14 ? jsonEscaped[i] : c)).join('')}"}`,
      status: 502,
    },
    {
      what: 'JSON escapes in capitals, of a key in capitals',
      type: 'application/json',
      body: `{"name":"${[...upper].map((c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`).join('')}"}`,
      status: 502,
    },
    {
      what: 'percent-encoded in capitals',
      type: 'application/json',
      body: `{"name":"${percent.join('')}"}`,
      status: 502,
    },
    {
      what: 'percent-encoded in lower case, one character in four',
      type: 'text/plain',
      body: [...KEY].map((c, i) => (i % 4 ? c : `%${c.charCodeAt(0).toString(16)}`)).join(''),
      status: 502,
    },
    {
      what: 'JSON escapes and percent-encoding mixed',
      type: 'application/json',
      body: [...KEY].map((c, i) => (i % 2 ? jsonEscaped[i] : percent[i])).join(''),
      status: 502,
    },
    {
      what: 'base64',
      type: 'application/json',
      body: `{"token":"${Buffer.from(KEY).toString('base64')}"}`,
      status: 502,
    },
    {
      what: 'base64url of the key in capitals, after other bytes',
      type: 'application/json',
      body: `{"token":"${Buffer.from(`id=${upper}`).toString('base64url')}"}`,
      status: 502,
    },
    {
      what: 'base64 of its first 20 characters',
      type: 'application/json',
      body: `{"token":"${Buffer.from(KEY.slice(0, 20)).toString('base64')}"}`,
      status: 502,
    },
    {
      what: 'a UTF-16LE body that declares it',
      type: 'application/json; charset=utf-16le',
      body: Buffer.from(`{"name":"${KEY}"}`, 'utf16le'),
      status: 502,
    },
    {
      what: 'a UTF-16BE body that declares nothing',
      type: 'application/json',
      body: Buffer.from(`{"name":"${KEY}"}`, 'utf16le').swap16(),
      status: 502,
    },
    {
      what: 'in the Content-Type, in capitals: masked',
      type: `application/json; echo="${upper}"`,
      body: '{"cod":401}',
      status: 401,
      shown: '{"cod":401}',
      shownType: `application/json; echo="${'*'.repeat(32)}"`,
    },
    {
      what: 'in the Content-Type, percent-encoded',
      type: `application/json; echo=${percent.join('')}`,
      body: '{"cod":401}',
      status: 502,
    },
  ];
  for (const { what, type, body, status, shown, shownType } of cases) {
    test(`${what}: ${status}`, async () => {
      // For a row that expects 502 the service answers 200, so the 502 can only be the server's
      // own doing. Other rows send the expected status, which must pass through unchanged.
      standIn.answer((socket) =>
        socket.end(answerBytes(status === 502 ? 200 : status, { 'Content-Type': type }, body)),
      );
      const answer = await rawRequest(server.url, WEATHER);
      assert.equal(answer.status, status);
      if (status === 502) {
        // The header separates this refusal from a timeout or a redirect, which are 502 as well.
        assert.equal(answer.headers['weather-failure'], 'protocol');
        assert.equal(answer.body.toString(), FAILED);
      } else {
        assert.equal(answer.body.toString('latin1'), shown);
        // Only the row with a masked Content-Type has a shownType; elsewhere the type must arrive
        // as it was sent.
        assert.equal(answer.headers['content-type'], shownType ?? type);
      }
    });
  }

  test('each form is logged once, without the key; each refusal has its 502 line', async () => {
    /** @type {string[]} */
    const lines = [];
    // A fresh server, since the shared one has already met these forms and would no longer log
    // them.
    const fresh = await startProxy(standIn.url, {}, lines);
    /** @type {[string, string][]} */
    const bodies = [
      ['JSON escapes', `{"name":"${jsonEscaped.join('')}"}`],
      ['base64', `{"t":"${Buffer.from(KEY).toString('base64')}"}`],
      ['plain', `{"t":"${KEY}"}`],
    ];
    try {
      // The three bodies are sent twice. The first round gives a notice and an outcome line for
      // each, the second only the outcome: 6 + 3 = 9 lines.
      for (const [, body] of [...bodies, ...bodies]) {
        standIn.answer((socket) =>
          socket.end(answerBytes(200, { 'Content-Type': 'application/json' }, body)),
        );
        await rawRequest(fresh.server.url, WEATHER);
      }
    } finally {
      await fresh.server.close();
    }
    assert.deepEqual(
      lines.map((line) => line.replace(/\d+ ms$/, 'N ms')),
      [
        "weather: the service's answer held the key (JSON escapes); refused as 502 protocol, and answers holding it so again are not logged",
        'weather 502 protocol (the key in the answer) in N ms',
        "weather: the service's answer held the key (base64); refused as 502 protocol, and answers holding it so again are not logged",
        'weather 502 protocol (the key in the answer) in N ms',
        "weather: the service's answer held the key (its characters); masked, and answers holding it so again are not logged",
        'weather 200 in N ms',
        'weather 502 protocol (the key in the answer) in N ms',
        'weather 502 protocol (the key in the answer) in N ms',
        'weather 200 in N ms',
      ],
    );
    for (const line of lines) assert.ok(!line.includes(KEY.slice(0, 16)), line);
  });
});

// What is declared has to match what is there. Two gzip layers pass when both are declared; with
// one declared, the body is still gzip after undoing it, and that is refused. "deflate, chunked"
// around plain bytes is refused for its header alone, since the bytes themselves are harmless
// JSON.
describe('codings: only those undone in bounded memory; compressed bytes under no coding refused', () => {
  const json = '{"weather":[{"description":"clear sky"}],"name":"Cairo"}';
  // A zstd frame's magic number and header; nothing here could undo the rest.
  const zstd = Buffer.concat([
    Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 0x04, 0x58]),
    Buffer.from(json),
  ]);
  /** @type {[string, Record<string, string>, Buffer, number][]} */
  const cases = [
    ['none', {}, Buffer.from(json), 200],
    ['gzip', { 'Content-Encoding': 'gzip' }, gzipSync(json), 200],
    ['deflate', { 'Content-Encoding': 'deflate' }, deflateSync(json), 200],
    [
      'gzip twice, both declared',
      { 'Content-Encoding': 'gzip, gzip' },
      gzipSync(gzipSync(json)),
      200,
    ],
    ['chunked', { 'Transfer-Encoding': 'chunked' }, chunked(Buffer.from(json)), 200],
    // A window of up to 16 MiB per answer, which no bound of the body limits.
    ['br', { 'Content-Encoding': 'br' }, brotliCompressSync(json), 502],
    ['zstd', { 'Content-Encoding': 'zstd' }, zstd, 502],
    ['gzip without Content-Encoding', {}, gzipSync(json), 502],
    ['zlib without Content-Encoding', {}, deflateSync(json), 502],
    ['zstd without Content-Encoding', {}, zstd, 502],
    ['gzip inside a declared gzip', { 'Content-Encoding': 'gzip' }, gzipSync(gzipSync(json)), 502],
    [
      'Transfer-Encoding: gzip, chunked',
      { 'Transfer-Encoding': 'gzip, chunked' },
      chunked(gzipSync(json)),
      502,
    ],
    [
      'Transfer-Encoding: deflate, chunked, of plain bytes',
      { 'Transfer-Encoding': 'deflate, chunked' },
      chunked(Buffer.from(json)),
      502,
    ],
  ];
  for (const [what, headers, body, status] of cases) {
    test(`${what}: ${status === 200 ? '200, the plain bytes' : '502 protocol'}`, async () => {
      // The row's headers are spread after the Content-Type, and a Transfer-Encoding among them
      // makes answerBytes leave out the length.
      standIn.answer((socket) =>
        socket.end(answerBytes(200, { 'Content-Type': 'application/json', ...headers }, body)),
      );
      const answer = await rawRequest(server.url, WEATHER);
      assert.equal(answer.status, status);
      if (status === 200) {
        assert.equal(answer.body.toString(), json);
        // The body has been decompressed by now. A Content-Encoding left on it would make the
        // client try to undo it again.
        assert.equal(answer.headers['content-encoding'], undefined);
      } else {
        assert.equal(answer.headers['weather-failure'], 'protocol');
        assert.equal(answer.body.toString(), FAILED);
      }
    });
  }
});

// The 101, 102 and 103 rows write without ending the connection, so the request ends only when the
// server gives up on it. 100 Continue is the one interim answer here that may come before the real
// one. The Location is built when the handler runs, because standIn has no value yet while this
// table is made.
describe('interim answers and redirects', () => {
  /** @type {[string, RawHandler, number, string | undefined][]} */
  const cases = [
    [
      '101 Switching Protocols',
      (socket) =>
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nUpgrade: x\r\nConnection: Upgrade\r\n\r\n',
        ),
      502,
      'protocol',
    ],
    [
      '103 Early Hints, then nothing',
      (socket) => socket.write('HTTP/1.1 103 Early Hints\r\nLink: </a>; rel=preload\r\n\r\n'),
      502,
      'protocol',
    ],
    [
      '102 Processing, then nothing',
      (socket) => socket.write('HTTP/1.1 102 Processing\r\n\r\n'),
      502,
      'protocol',
    ],
    [
      '100 Continue, then the answer',
      (socket) =>
        socket.end(
          Buffer.concat([
            Buffer.from('HTTP/1.1 100 Continue\r\n\r\n'),
            answerBytes(200, { 'Content-Type': 'application/json' }, '{"name":"Cairo"}'),
          ]),
        ),
      200,
      undefined,
    ],
    [
      'a redirect within the origin to an address with user info',
      (socket) =>
        socket.end(
          answerBytes(
            302,
            { Location: `http://u:p@127.0.0.1:${standIn.port}/data/2.5/weather?q=x` },
            '',
          ),
        ),
      502,
      'redirects',
    ],
  ];
  for (const [what, handler, status, failure] of cases) {
    // The bound is 5 s, and the test's own 4 s: "at once" means long before it.
    test(`${what}: ${status} ${failure ?? ''}`, { timeout: 4000 }, async () => {
      standIn.answer(handler);
      const answer = await rawRequest(server.url, WEATHER);
      assert.equal(answer.status, status);
      // An undefined failure means the header must be absent, as in the row that ends in 200.
      assert.equal(answer.headers['weather-failure'], failure);
      // The address with user info was never asked, nor any Authorization sent.
      assert.equal(standIn.seen.length, 1);
      assert.ok(!/authorization/i.test(standIn.seen[0]?.head ?? ''));
    });
  }
});

// A value is decoded once and encoded afresh: "a%3bb" becomes "a;b" and then "a%3Bb". A "+" stays
// a plus and becomes %2B, not a space. A "%" that starts no escape counts as itself, so "50%"
// gives "50%25". Quotes, brackets, "*" and "!" are encoded as well, which encodeURIComponent alone
// would leave as they are.
describe('passed values, in one percent-encoding', () => {
  const cases = [
    ['echo;appid=attacker', 'echo%3Bappid%3Dattacker'],
    ['a%3bb%3D%26c%23', 'a%3Bb%3D%26c%23'],
    ['S%c3%a3o%20Paulo', 'S%C3%A3o%20Paulo'],
    ['a+b', 'a%2Bb'],
    ['50%', '50%25'],
    ['%zz', '%25zz'],
    ["o'(x)*!", 'o%27%28x%29%2A%21'],
    ['30.0444', '30.0444'],
    ['-0.1257', '-0.1257'],
    ['null', 'null'],
    ['', ''],
    ['a#b', 'a%23b'],
  ];
  for (const [sent, forwarded] of cases) {
    test(`"${sent}" → "${forwarded}"`, () => assert.equal(canonicalValue(sent), forwarded));
  }

  test('through the server: a second appid cannot be slipped in with ";"', async () => {
    standIn.answer((socket) =>
      socket.end(answerBytes(200, { 'Content-Type': 'application/json' }, '{}')),
    );
    // Some servers split a query at ";" as well as at "&". Encoded as %3B it stays inside q, and
    // the only appid the service sees is the server's.
    await rawRequest(server.url, '/data/2.5/weather?q=echo;appid=attacker&appid=&units=metric');
    assert.deepEqual(
      standIn.seen.map((seen) => seen.target),
      [`/data/2.5/weather?q=echo%3Bappid%3Dattacker&appid=${KEY}&units=metric`],
    );
    // Here the client sends no appid at all and the key is still added, before units. The "%26" in
    // units stays encoded; decoded, it would start a second appid.
    assert.equal(
      forwardedQuery('?lat=1&lon=2%3B3&units=metric%26appid%3Dx', KEY),
      `lat=1&lon=2%3B3&appid=${KEY}&units=metric%26appid%3Dx`,
    );
  });
});

describe('requests to the service in flight at once', () => {
  test('past the cap: 503 with Retry-After at once, no turn of the client spent', async () => {
    // Three turns and two places: two requests fill the places, and the third turn is left for
    // after the refusal.
    const capped = await startProxy(standIn.url, { maxConcurrent: 2, rateLimit: 3 });
    /** @type {net.Socket[]} */
    const held = [];
    // Sockets are kept and not answered, so their requests stay in flight until the test lets them
    // go.
    standIn.answer((socket) => held.push(socket));
    try {
      // Not awaited here, since neither can finish before its socket is answered further down.
      const first = [
        rawRequest(capped.server.url, WEATHER),
        rawRequest(capped.server.url, WEATHER),
      ];
      // Waits until both requests have reached the service. Sent earlier, the third could find a
      // place still free and would not be refused.
      while (standIn.seen.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      const refused = await rawRequest(capped.server.url, WEATHER);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers['retry-after'], '1');
      assert.equal(refused.headers['cache-control'], 'no-store');
      assert.equal(standIn.seen.length, 2, 'the service was not asked a third time');
      for (const socket of held) {
        socket.end(answerBytes(200, { 'Content-Type': 'application/json' }, '{}'));
      }
      assert.deepEqual(
        (await Promise.all(first)).map((answer) => answer.status),
        [200, 200],
      );
      // Set only after both held requests have finished. From here on the service answers at once.
      standIn.answer((socket) =>
        socket.end(answerBytes(200, { 'Content-Type': 'application/json' }, '{}')),
      );
      // The 503 cost the client nothing: its third turn is still there.
      assert.equal((await rawRequest(capped.server.url, WEATHER)).status, 200);
      // The third turn went to the request before this one, so the fourth request meets the rate
      // limit, which is a 429 and not the 503 of the cap.
      assert.equal((await rawRequest(capped.server.url, WEATHER)).status, 429);
    } finally {
      for (const socket of held) socket.destroy();
      await capped.server.close();
    }
  });
});

/**
 * The child gets its script as text and has no file of its own to resolve imports from, so the
 * paths put into it are absolute.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

// A timer or signal that nothing holds on to can be collected before it fires, and the request
// would then hang. Collecting every 5 ms against a bound of 1000 ms leaves room for up to about
// 200 collections during the wait. The limit of 30 s ends the test if the bound never comes.
test(
  'the bound holds while collections run: a stalled service ends as timeout (--expose-gc)',
  { timeout: 30_000 },
  async () => {
    // In a process of its own, with collections forced all along; the stand-in never answers.
    const script = `
      import net from 'node:net';
      import { startServer } from ${JSON.stringify(path.join(HERE, 'dist', 'server', 'start.js'))};
      import { makeExport, rawRequest } from ${JSON.stringify(path.join(HERE, 'testing.mjs'))};
      const stalled = net.createServer((socket) => socket.on('data', () => {}));
      await new Promise((resolve) => stalled.listen(0, '127.0.0.1', resolve));
      const server = await startServer(
        {
          webRoot: makeExport().root,
          host: '127.0.0.1',
          port: 0,
          weather: {
            apiKey: ${JSON.stringify(KEY)},
            upstream: 'http://127.0.0.1:' + stalled.address().port,
            timeoutMs: 1000,
            rateLimit: 100,
            budget: 100,
          },
        },
        { log: () => {} },
      );
      const collecting = setInterval(() => globalThis.gc(), 5);
      const answers = await Promise.all(
        [1, 2, 3].map(() => rawRequest(server.url, ${JSON.stringify(WEATHER)})),
      );
      clearInterval(collecting);
      console.log(JSON.stringify(answers.map((a) => [a.status, a.headers['weather-failure']])));
      await server.close();
      stalled.close();
    `;
    // The flag puts gc on globalThis, which the script calls. The input type lets a script given
    // with -e use import and top-level await. Errors of the child go straight to this process's
    // stderr.
    const child = spawn(process.execPath, ['--expose-gc', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    // "close" comes after the child's output has been read to its end, which "exit" does not
    // promise, so the text parsed below is whole.
    const code = await new Promise((resolve) => child.on('close', resolve));
    // Checked before parsing: a child that failed may have printed nothing, and its exit code says
    // more than a JSON error would.
    assert.equal(code, 0);
    assert.deepEqual(JSON.parse(output), [
      [502, 'timeout'],
      [502, 'timeout'],
      [502, 'timeout'],
    ]);
  },
);
