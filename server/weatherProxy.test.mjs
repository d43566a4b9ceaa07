// @ts-check
/**
 * The weather route against the real server on loopback, with a loopback stand-in for the weather
 * service that records what reaches it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import { after, afterEach, before, describe, test } from 'node:test';
import { WEATHER_FAILURES } from './dist/contract/weatherFailures.js';
import { startServer } from './dist/server/start.js';
import { forwardedQuery } from './dist/server/weatherProxy.js';
import { CLIENT_HEADERS, makeExport, rawRequest, selfSignedCertificate } from './testing.mjs';

const KEY = 'fedcba9876543210fedcba9876543210';

/**
 * @typedef {(req: http.IncomingMessage, res: http.ServerResponse) => void} Handler
 * @typedef {{ url: string, seen: string[], answer: (handler: Handler) => void, close: () => Promise<void> }} StandIn
 */

/** @returns {Promise<StandIn>} */
async function startStandIn() {
  /** @type {string[]} */
  const seen = [];
  /** @type {Handler} */
  let handler = (req, res) => void res.end();
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    seen,
    answer: (next) => {
      handler = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A loopback port that refuses connections: taken, then let go. */
async function closedPort() {
  const server = http.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(() => resolve(undefined)));
  return port;
}

/**
 * @param {string} upstream
 * @param {{ timeoutMs?: number, rateLimit?: number, maxBytes?: number, allowedOrigins?: string[] }} [options]
 */
async function startProxy(
  upstream,
  { timeoutMs = 2000, rateLimit = 1000, maxBytes = 65536, allowedOrigins = [] } = {},
) {
  /** @type {string[]} */
  const log = [];
  const server = await startServer(
    {
      webRoot: makeExport().root,
      host: '127.0.0.1',
      port: 0,
      weather: {
        apiKey: KEY,
        upstream,
        timeoutMs,
        rateLimit,
        budget: 1000,
        maxBytes,
        allowedOrigins,
      },
    },
    { log: (line) => log.push(line) },
  );
  return { server, log };
}

const CAIRO = '{"weather":[{"description":"clear sky"}],"main":{"temp":25.4},"name":"Cairo"}';

/** @type {StandIn} */
let standIn;
/** @type {Awaited<ReturnType<typeof startProxy>>} */
let proxy;
/** @type {import('./testing.mjs').RawAnswer[]} */
const answers = [];

/**
 * A request to the proxy, kept for the check that no answer shows the key.
 * @param {string} target
 * @param {Parameters<typeof rawRequest>[2]} [options]
 */
async function ask(target, options) {
  const answer = await rawRequest(proxy.server.url, target, options);
  answers.push(answer);
  return answer;
}

before(async () => {
  standIn = await startStandIn();
  proxy = await startProxy(standIn.url);
});
afterEach(() => {
  standIn.seen.length = 0;
  standIn.answer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(CAIRO);
  });
});
after(async () => {
  await proxy.server.close();
  await standIn.close();
});

describe('the forwarded address', () => {
  const cases = [
    [
      'by position, as the app sends it',
      '?lat=30.0444&lon=31.2357&appid=&units=metric',
      `?lat=30.0444&lon=31.2357&appid=${KEY}&units=metric`,
    ],
    [
      'by city, its encoding untouched',
      '?q=S%C3%A3o%20Paulo%26x%3D1&appid=&units=metric',
      `?q=S%C3%A3o%20Paulo%26x%3D1&appid=${KEY}&units=metric`,
    ],
    ['an empty city', '?q=&appid=&units=metric', `?q=&appid=${KEY}&units=metric`],
    [
      "the client's own appid ignored",
      '?q=Cairo&appid=0123456789abcdef0123456789abcdef&units=metric',
      `?q=Cairo&appid=${KEY}&units=metric`,
    ],
    [
      'one q, the first, and other parameters dropped',
      '?q=Cairo&q=London&mode=xml&lang=de&appid=x&appid=y&callback=f&units=metric',
      `?q=Cairo&appid=${KEY}&units=metric`,
    ],
    ['no appid at all: the key still goes', '?q=Oslo', `?q=Oslo&appid=${KEY}`],
    [
      'the coordinates "null"',
      '?lat=null&lon=null&appid=&units=metric',
      `?lat=null&lon=null&appid=${KEY}&units=metric`,
    ],
  ];
  for (const [what, query, forwarded] of cases) {
    test(what, async () => {
      const answer = await ask(`/data/2.5/weather${query}`);
      assert.equal(answer.status, 200);
      assert.deepEqual(standIn.seen, [`/data/2.5/weather${forwarded}`]);
    });
  }

  test('forwardedQuery keeps the order the app writes, whatever the client sent', () => {
    assert.equal(
      forwardedQuery('units=metric&appid=&lon=2&lat=1', KEY),
      `lat=1&lon=2&appid=${KEY}&units=metric`,
    );
  });

  test('no request header of the client reaches the service', async () => {
    /** @type {http.IncomingHttpHeaders | undefined} */
    let headers;
    standIn.answer((req, res) => {
      headers = req.headers;
      res.end('{}');
    });
    await ask('/data/2.5/weather?q=Cairo&appid=&units=metric', {
      headers: { Cookie: 'session=1', Authorization: 'Bearer x', 'X-Forwarded-For': '10.0.0.1' },
    });
    assert.ok(headers);
    for (const name of ['cookie', 'authorization', 'x-forwarded-for']) {
      assert.equal(headers[name], undefined, name);
    }
  });
});

describe("the service's answer, passed through unchanged", () => {
  const latin1 = Buffer.from('{"name":"Z\xfcrich","weather":[{}]}', 'latin1');
  const invalidUtf8 = Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
  /** @type {[string, number, string | undefined, Buffer][]} */
  const cases = [
    ['200 JSON', 200, 'application/json; charset=utf-8', Buffer.from(CAIRO)],
    ['200 Latin-1 bytes, declared', 200, 'application/json; charset=ISO-8859-1', latin1],
    ['200 bytes invalid as UTF-8', 200, 'application/json; charset=utf-8', invalidUtf8],
    ['200 without a Content-Type', 200, undefined, Buffer.from(CAIRO)],
    ['200 with a Content-Type that is no media type', 200, 'json', Buffer.from(CAIRO)],
    ['401', 401, 'application/json; charset=utf-8', Buffer.from('{"cod":401}')],
    ['404', 404, 'application/json; charset=utf-8', Buffer.from('{"cod":"404"}')],
    ['429 of the service', 429, 'application/json; charset=utf-8', Buffer.from('{"cod":429}')],
    ['500 as text', 500, 'text/plain', Buffer.from('Internal error')],
    ['200 with an empty body', 200, 'application/json', Buffer.alloc(0)],
    ['a 3xx without Location', 302, 'text/plain', Buffer.from('moved')],
  ];
  for (const [what, status, type, body] of cases) {
    test(what, async () => {
      standIn.answer((req, res) => {
        res.writeHead(status, type === undefined ? {} : { 'Content-Type': type });
        res.end(body);
      });
      const answer = await ask('/data/2.5/weather?q=Cairo&appid=&units=metric');
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-type'], type);
      assert.deepEqual(answer.body, body);
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('204 comes back without a body', async () => {
    standIn.answer((req, res) => {
      res.writeHead(204);
      res.end();
    });
    const answer = await ask('/data/2.5/weather?q=Cairo&appid=&units=metric');
    assert.equal(answer.status, 204);
    assert.equal(answer.body.length, 0);
  });

  test('a gzip-encoded answer arrives as its plain bytes', async () => {
    const { gzipSync } = await import('node:zlib');
    standIn.answer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(gzipSync(CAIRO));
    });
    const answer = await ask('/data/2.5/weather?q=Cairo&appid=&units=metric');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString('utf8'), CAIRO);
  });

  test("the security headers come too, and none of the service's other headers", async () => {
    standIn.answer((req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'a=1',
        'X-Cache-Key': 'k',
      });
      res.end(CAIRO);
    });
    const answer = await ask('/data/2.5/weather?q=Cairo&appid=&units=metric');
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.equal(answer.headers['set-cookie'], undefined);
    assert.equal(answer.headers['x-cache-key'], undefined);
  });
});

describe('redirects of the service', () => {
  test('followed within its origin, up to 5', async () => {
    standIn.answer((req, res) => {
      const hop = Number(new URL(req.url ?? '', 'http://x').searchParams.get('hop') ?? 0);
      if (hop < 5) {
        res.writeHead(302, { Location: `/data/2.5/weather?hop=${hop + 1}&appid=${KEY}` });
        return void res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(CAIRO);
    });
    const answer = await ask('/data/2.5/weather?q=Cairo&appid=&units=metric');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.toString(), CAIRO);
    assert.equal(standIn.seen.length, 6);
    assert.equal(answer.headers.location, undefined);
  });
});

/** A loopback server that answers every request with bytes that are not HTTP. */
async function startBabbler() {
  const server = net.createServer((socket) => {
    socket.once('data', () => socket.end('SPEAKING NO HTTP\r\n\r\n'));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** The weather service over https, with a certificate that nobody signed. */
async function startSelfSigned() {
  const server = https.createServer(selfSignedCertificate(), (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(CAIRO);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `https://127.0.0.1:${port}`,
    close: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}

/**
 * Writes `total` bytes of JSON-looking text in chunks, without a length, for as long as the reader
 * takes them; `sent` counts what went out.
 * @param {http.ServerResponse} res
 * @param {number} total
 * @param {{ sent: number }} counter
 */
function stream(res, total, counter) {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const chunk = Buffer.alloc(16384, 0x20);
  const more = () => {
    while (counter.sent < total) {
      counter.sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => (counter.sent = Math.max(counter.sent, 0)));
  more();
}

const WEATHER = '/data/2.5/weather?q=Cairo&appid=&units=metric';
const MB = 1024 * 1024;

/**
 * Each failure of the request to the service, from its real cause: a complete 502 naming it.
 * `upstream` gives another service (and closes it); `handler` makes the stand-in misbehave.
 * @type {{ what: string, kind: string, handler?: Handler, upstream?: () => Promise<{ url: string, close: () => void }> }[]}
 */
const FAILURES = [
  {
    what: 'a refused port',
    kind: 'connection',
    upstream: async () => ({ url: `http://127.0.0.1:${await closedPort()}`, close: () => {} }),
  },
  {
    what: 'the connection closed before an answer',
    kind: 'connection',
    handler: (req) => req.socket.destroy(),
  },
  {
    what: 'the body breaks off',
    kind: 'connection',
    handler: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write('{"weather":', () => res.destroy());
    },
  },
  { what: 'a self-signed certificate', kind: 'secure-connection', upstream: startSelfSigned },
  { what: 'bytes that are not HTTP', kind: 'protocol', upstream: startBabbler },
  {
    what: 'a gzip body that does not inflate',
    kind: 'protocol',
    handler: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end('{"not":"gzip"}');
    },
  },
  {
    // Passed on as it came, its echo of the key would stay unmasked inside the coding.
    what: 'a body in a coding the server cannot undo',
    kind: 'protocol',
    handler: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'zstd' });
      res.end(`{"message":"appid=${KEY}"}`);
    },
  },
  {
    what: 'a sixth redirect in a row',
    kind: 'redirects',
    handler: (req, res) => {
      res.writeHead(302, { Location: req.url });
      res.end();
    },
  },
  {
    what: 'a redirect to another origin, which would be handed the key',
    kind: 'redirects',
    handler: (req, res) => {
      res.writeHead(307, { Location: `http://localhost:9/steal${req.url}` });
      res.end();
    },
  },
  {
    what: 'a length past the bound, declared',
    kind: 'too-large',
    handler: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 65537 });
      res.write('{');
    },
  },
  {
    what: 'a chunked body one byte past the bound',
    kind: 'too-large',
    handler: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(Buffer.alloc(65536, 0x20));
      res.end('}');
    },
  },
  {
    what: '32 KB of gzip that inflate to 32 MB',
    kind: 'too-large',
    handler: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(gzipSync(Buffer.alloc(32 * MB, 0x20)));
    },
  },
  { what: 'no answer within the bound', kind: 'timeout', handler: () => {} },
  {
    what: 'the body stalls',
    kind: 'timeout',
    handler: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write('{"weather":');
    },
  },
];

describe('each failure of the service: a whole 502 that names it, cached by nobody', () => {
  for (const { what, kind, handler, upstream } of FAILURES) {
    test(`${what}: ${kind}`, async () => {
      const other = upstream ? await upstream() : undefined;
      const failing = await startProxy(other?.url ?? standIn.url, { timeoutMs: 500 });
      if (handler) standIn.answer(handler);
      try {
        const answer = await rawRequest(failing.server.url, WEATHER);
        answers.push(answer);
        assert.equal(answer.status, 502);
        assert.equal(answer.headers['weather-failure'], kind);
        assert.equal(answer.headers['cache-control'], 'no-store');
        assert.equal(answer.body.toString(), 'The weather service could not be reached.\n');
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
        assert.equal(answer.headers['cross-origin-resource-policy'], 'same-origin');
        assert.match(failing.log.join('\n'), new RegExp(`^weather 502 ${kind} `, 'm'));
        if (kind === 'redirects')
          assert.ok(standIn.seen.length <= 6, `${standIn.seen.length} hops`);
        for (const line of failing.log) assert.ok(!line.includes(KEY), line);
      } finally {
        await failing.server.close();
        other?.close();
      }
    });
  }

  test('every kind the app reads has a real cause above', () => {
    assert.deepEqual(new Set(FAILURES.map(({ kind }) => kind)), new Set(WEATHER_FAILURES));
  });

  test('the answer holds in a browser: fetch reads it whole', async () => {
    standIn.answer((req, res) => {
      res.writeHead(302, { Location: req.url });
      res.end();
    });
    const response = await fetch(`${proxy.server.url}${WEATHER}`, { headers: CLIENT_HEADERS });
    assert.equal(response.status, 502);
    assert.equal(response.headers.get('weather-failure'), 'redirects');
    assert.equal(await response.text(), 'The weather service could not be reached.\n');
  });
});

describe('the body read as it comes, never past the bound', () => {
  test('the service is asked for no compression', async () => {
    /** @type {string | undefined} */
    let encoding;
    standIn.answer((req, res) => {
      encoding = req.headers['accept-encoding'];
      res.end('{}');
    });
    await ask(WEATHER);
    assert.equal(encoding, 'identity');
  });

  test('exactly the bound passes whole', async () => {
    const body = `{"pad":"${' '.repeat(65536 - 10)}"}`;
    assert.equal(body.length, 65536);
    standIn.answer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    const answer = await ask(WEATHER);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.toString(), body);
  });

  test('an endless body: the server stops reading at the bound and lets it go', async () => {
    const counter = { sent: 0 };
    /** @type {Promise<void>} */
    let closed = Promise.resolve();
    standIn.answer((req, res) => {
      closed = new Promise((resolve) => res.once('close', () => resolve()));
      stream(res, 500 * MB, counter);
    });
    const answer = await ask(WEATHER);
    assert.equal(answer.headers['weather-failure'], 'too-large');
    await closed;
    // What the socket buffers took beyond the bound, not the 500 MB on offer.
    assert.ok(counter.sent < 16 * MB, `${counter.sent} bytes went out`);
  });

  test('a setting moves the bound', async () => {
    const small = await startProxy(standIn.url, { maxBytes: 1024 });
    standIn.answer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(`{"pad":"${' '.repeat(1100)}"}`);
    });
    try {
      const answer = await rawRequest(small.server.url, WEATHER);
      assert.equal(answer.headers['weather-failure'], 'too-large');
    } finally {
      await small.server.close();
    }
  });
});

describe('the key never reaches the browser, wherever the service echoes it', () => {
  const STARS = '*'.repeat(32);
  /** @type {[string, string, string[], string, string][]} */
  const cases = [
    [
      'in the body',
      'application/json; charset=utf-8',
      [`{"cod":401,"message":"Invalid API key for request q=Cairo&appid=${KEY}&units=metric"}`],
      'application/json; charset=utf-8',
      `{"cod":401,"message":"Invalid API key for request q=Cairo&appid=${STARS}&units=metric"}`,
    ],
    [
      'twice, split across two chunks',
      'application/json',
      [`{"a":"${KEY}","b":"${KEY.slice(0, 10)}`, `${KEY.slice(10)}"}`],
      'application/json',
      `{"a":"${STARS}","b":"${STARS}"}`,
    ],
    [
      'in the Content-Type',
      `application/json; charset=utf-8; echo="${KEY}"`,
      ['{"cod":401}'],
      `application/json; charset=utf-8; echo="${STARS}"`,
      '{"cod":401}',
    ],
  ];
  for (const [what, type, chunks, shownType, shownBody] of cases) {
    test(what, async () => {
      standIn.answer((req, res) => {
        res.writeHead(401, { 'Content-Type': type });
        res.write(chunks[0], () => res.end(chunks[1]));
      });
      const answer = await ask(WEATHER);
      assert.equal(answer.status, 401);
      assert.equal(answer.headers['content-type'], shownType);
      assert.equal(answer.body.toString(), shownBody);
    });
  }
});

describe('types a browser would run or render arrive as text/plain, their parameters kept', () => {
  const cases = [
    ['text/html', 'text/plain'],
    ['text/html; charset=utf-8', 'text/plain; charset=utf-8'],
    ['TEXT/JavaScript;charset=ISO-8859-1', 'text/plain;charset=ISO-8859-1'],
    ['application/javascript', 'text/plain'],
    ['image/svg+xml', 'text/plain'],
    ['application/xhtml+xml; charset=utf-8', 'text/plain; charset=utf-8'],
    ['application/xml', 'text/plain'],
    ['text/xml; charset=us-ascii', 'text/plain; charset=us-ascii'],
    // Browsers take the last type of a list; the app reads no type in it, and still reads none.
    ['application/json, text/html', 'application/json, text/plain'],
    // Types that a browser shows as data pass as they came.
    ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
    ['application/problem+json', 'application/problem+json'],
    ['text/plain; charset=latin1', 'text/plain; charset=latin1'],
    ['json', 'json'],
  ];
  for (const [sent, relayed] of cases) {
    test(`${sent} → ${relayed}`, async () => {
      standIn.answer((req, res) => {
        res.writeHead(200, { 'Content-Type': sent });
        res.end(CAIRO);
      });
      const answer = await ask(WEATHER);
      assert.equal(answer.headers['content-type'], relayed);
      assert.equal(answer.body.toString(), CAIRO);
    });
  }

  test('every answer of the route is data for this origin only, never a document', async () => {
    const limited = await startProxy(standIn.url, { rateLimit: 1 });
    try {
      const statuses = [];
      for (const [target, headers, method] of [
        [WEATHER, {}, 'GET'],
        [WEATHER, {}, 'GET'],
        [WEATHER, { 'Sec-Fetch-Site': 'cross-site' }, 'GET'],
        [WEATHER, {}, 'POST'],
      ]) {
        const answer = await rawRequest(limited.server.url, /** @type {string} */ (target), {
          headers: /** @type {Record<string, string>} */ (headers),
          method: /** @type {string} */ (method),
        });
        statuses.push(answer.status);
        assert.equal(answer.headers['content-security-policy'], "default-src 'none'; sandbox");
        assert.equal(answer.headers['cross-origin-resource-policy'], 'same-origin');
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      }
      assert.deepEqual(statuses, [200, 429, 403, 405]);
    } finally {
      await limited.server.close();
    }
  });
});

describe('callers: pages of this origin, listed origins, and callers that are no page', () => {
  const CDN = 'https://cdn.example.org';
  /** @type {Awaited<ReturnType<typeof startProxy>>} */
  let listing;
  before(async () => {
    listing = await startProxy(standIn.url, { allowedOrigins: [CDN] });
  });
  after(() => listing.server.close());

  /** @type {[string, (own: string) => Record<string, string | null>, number][]} */
  const cases = [
    ['no header but Weather-Client (a phone, curl)', () => ({}), 200],
    // What a page elsewhere makes a browser send to a plain-http origin under a host name: no
    // Origin, no Sec-Fetch-Site (an <img>, a form GET, a no-cors fetch), and no header of its own.
    ['no header at all', () => ({ 'Weather-Client': null }), 403],
    ['Weather-Client empty', () => ({ 'Weather-Client': '' }), 403],
    [
      'its own Origin without Weather-Client',
      (own) => ({ Origin: own, 'Weather-Client': null }),
      403,
    ],
    [
      'the listed CDN without Weather-Client',
      () => ({ Origin: CDN, 'Sec-Fetch-Site': 'cross-site', 'Weather-Client': null }),
      403,
    ],
    ["the app's own fetch", () => ({ 'Sec-Fetch-Site': 'same-origin' }), 200],
    ['an address typed in the browser', () => ({ 'Sec-Fetch-Site': 'none' }), 200],
    ['its own Origin', (own) => ({ Origin: own, 'Sec-Fetch-Site': 'same-origin' }), 200],
    ['its own Origin, from a browser without Sec-Fetch-Site', (own) => ({ Origin: own }), 200],
    ['an <img> on another site', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
    [
      'fetch from another site',
      () => ({ Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' }),
      403,
    ],
    [
      'fetch from a sibling subdomain',
      () => ({ Origin: 'http://other.localhost', 'Sec-Fetch-Site': 'same-site' }),
      403,
    ],
    ['another Origin, without Sec-Fetch-Site', () => ({ Origin: 'https://evil.example' }), 403],
    ['a sandboxed frame (Origin null)', () => ({ Origin: 'null' }), 403],
    ['the listed CDN', () => ({ Origin: CDN, 'Sec-Fetch-Site': 'cross-site' }), 200],
    ['the listed CDN, without Origin', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
  ];
  for (const [what, headersFor, status] of cases) {
    test(`${what}: ${status}`, async () => {
      const answer = await rawRequest(listing.server.url, WEATHER, {
        headers: headersFor(listing.server.url),
      });
      answers.push(answer);
      assert.equal(answer.status, status);
      assert.equal(standIn.seen.length, status === 200 ? 1 : 0, 'requests to the service');
      if (status === 403) assert.equal(answer.headers['access-control-allow-origin'], undefined);
    });
  }

  test('the refusals say why', async () => {
    const elsewhere = await rawRequest(listing.server.url, WEATHER, {
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    assert.equal(
      elsewhere.body.toString(),
      '{"cod":403,"message":"Requests from other sites are refused"}',
    );
    const bare = await rawRequest(listing.server.url, WEATHER, {
      headers: { 'Weather-Client': null },
    });
    assert.equal(
      bare.body.toString(),
      '{"cod":403,"message":"Requests without the Weather-Client header are refused"}',
    );
  });

  /** @type {[string, Record<string, string>, number, Record<string, string | undefined>][]} */
  const preflights = [
    [
      'the listed CDN, for a GET with Weather-Client',
      {
        Origin: CDN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'weather-client',
      },
      204,
      {
        'access-control-allow-origin': CDN,
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': 'Weather-Client',
        'access-control-max-age': '600',
        vary: 'Origin',
      },
    ],
    [
      'another site',
      {
        Origin: 'https://evil.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'weather-client',
      },
      403,
      { 'access-control-allow-origin': undefined, 'access-control-allow-headers': undefined },
    ],
    [
      'the listed CDN, for a POST',
      { Origin: CDN, 'Access-Control-Request-Method': 'POST' },
      403,
      { 'access-control-allow-origin': undefined },
    ],
    ['no Origin', { 'Access-Control-Request-Method': 'GET' }, 403, {}],
  ];
  for (const [what, headers, status, expected] of preflights) {
    test(`a preflight from ${what}: ${status}`, async () => {
      const answer = await rawRequest(listing.server.url, WEATHER, { method: 'OPTIONS', headers });
      assert.equal(answer.status, status);
      for (const [name, value] of Object.entries(expected)) {
        assert.equal(answer.headers[name], value, name);
      }
      assert.equal(standIn.seen.length, 0, 'requests to the service');
    });
  }

  test('a listed origin may read the answer and its failure header', async () => {
    const ok = await rawRequest(listing.server.url, WEATHER, { headers: { Origin: CDN } });
    assert.equal(ok.headers['access-control-allow-origin'], CDN);
    assert.equal(ok.headers['access-control-expose-headers'], 'Weather-Failure');
    assert.equal(ok.headers.vary, 'Origin');
    standIn.answer((req, res) => {
      res.writeHead(302, { Location: req.url });
      res.end();
    });
    const failed = await rawRequest(listing.server.url, WEATHER, { headers: { Origin: CDN } });
    assert.equal(failed.headers['weather-failure'], 'redirects');
    assert.equal(failed.headers['access-control-allow-origin'], CDN);
    // Requests of the own pages get no CORS headers.
    const own = await rawRequest(listing.server.url, WEATHER);
    assert.equal(own.headers['access-control-allow-origin'], undefined);
  });

  test('refused callers spend no turn of the rate limit', async () => {
    const limited = await startProxy(standIn.url, { rateLimit: 1 });
    try {
      for (let i = 0; i < 3; i++) {
        const refused = await rawRequest(limited.server.url, WEATHER, {
          headers: { 'Sec-Fetch-Site': 'cross-site' },
        });
        assert.equal(refused.status, 403);
      }
      assert.equal((await rawRequest(limited.server.url, WEATHER)).status, 200);
    } finally {
      await limited.server.close();
    }
  });
});

test(
  'a client that leaves ends the request to the service, and the log says so',
  { timeout: 5000 },
  async () => {
    /** @type {Promise<void>} */
    let serviceSawTheEnd = Promise.resolve();
    standIn.answer((req) => {
      serviceSawTheEnd = new Promise((resolve) => req.socket.once('close', () => resolve()));
    });
    const leaving = new AbortController();
    const asked = fetch(`${proxy.server.url}/data/2.5/weather?q=Cairo&appid=&units=metric`, {
      headers: CLIENT_HEADERS,
      signal: leaving.signal,
    });
    while (standIn.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    leaving.abort();
    await assert.rejects(asked);
    await serviceSawTheEnd;
    while (!proxy.log.includes('weather: the client left before the answer')) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  },
);

describe('the rate limit per client address', () => {
  test('beyond it: 429 with Retry-After, without asking the service; other addresses go on', async () => {
    const limited = await startProxy(standIn.url, { rateLimit: 3 });
    const target = '/data/2.5/weather?q=Cairo&appid=&units=metric';
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await rawRequest(limited.server.url, target)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      assert.equal(standIn.seen.length, 3);
      const refused = await rawRequest(limited.server.url, target);
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      assert.equal(refused.headers['content-type'], 'application/json; charset=utf-8');
      const other = await rawRequest(limited.server.url, target, { localAddress: '127.0.0.2' });
      assert.equal(other.status, 200);
      // Files are not counted.
      assert.equal((await rawRequest(limited.server.url, '/')).status, 200);
    } finally {
      await limited.server.close();
    }
  });
});

test('methods other than GET are refused on the weather route', async () => {
  for (const method of ['HEAD', 'POST', 'PUT']) {
    const answer = await ask('/data/2.5/weather?q=Cairo&appid=&units=metric', { method });
    assert.equal(answer.status, 405, method);
  }
  assert.deepEqual(standIn.seen, []);
});

test('the key appears in no answer, header or log line', async () => {
  assert.ok(answers.length > 20, 'the other tests asked the proxy');
  for (const answer of answers) {
    assert.ok(!answer.body.toString('latin1').includes(KEY), 'the key in a body');
    assert.ok(!JSON.stringify(answer.headers).includes(KEY), 'the key in a header');
  }
  assert.ok(proxy.log.length > 20);
  for (const line of proxy.log) assert.ok(!line.includes(KEY), line);
});

describe('ALLOWED_HOSTS: a request for another host is refused (DNS rebinding)', () => {
  /** @type {import('./dist/server/start.js').RunningServer} */
  let hosted;
  before(async () => {
    hosted = await startServer(
      {
        webRoot: makeExport().root,
        host: '127.0.0.1',
        port: 0,
        allowedHosts: ['weather.example.org', '127.0.0.1'],
        weather: {
          apiKey: KEY,
          upstream: standIn.url,
          timeoutMs: 2000,
          rateLimit: 100,
          budget: 100,
        },
      },
      { log: () => {} },
    );
  });
  after(() => hosted.close());

  /** @type {[string, string, Record<string, string>, number][]} */
  const cases = [
    ['the weather route for a listed name', WEATHER, { Host: 'weather.example.org' }, 200],
    ['a listed name with a port, in capitals', WEATHER, { Host: 'WEATHER.example.org:8788' }, 200],
    ['a listed address', WEATHER, { Host: '127.0.0.1:9' }, 200],
    [
      "another name, its page's Origin matching (a rebound name)",
      WEATHER,
      { Host: 'evil.test', Origin: 'http://evil.test' },
      421,
    ],
    ['another name, for the page', '/', { Host: 'evil.test', Accept: 'text/html' }, 421],
    ['a name that only ends like a listed one', '/', { Host: 'xweather.example.org' }, 421],
    [
      '/healthz, whatever the name (balancers ask by address)',
      '/healthz',
      { Host: '10.0.0.11' },
      200,
    ],
    ['/readyz, whatever the name', '/readyz', { Host: '10.0.0.11:8788' }, 200],
  ];
  for (const [what, target, headers, status] of cases) {
    test(`${what}: ${status}`, async () => {
      const answer = await rawRequest(hosted.url, target, { headers });
      answers.push(answer);
      assert.equal(answer.status, status);
      assert.equal(standIn.seen.length, target === WEATHER && status === 200 ? 1 : 0);
      if (status === 421) {
        assert.equal(answer.body.toString(), 'misdirected request: unknown host\n');
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      }
    });
  }
});
