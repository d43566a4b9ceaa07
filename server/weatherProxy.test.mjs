// @ts-check
/**
 * The weather route against the real server on loopback, with a loopback stand-in for the weather
 * service that records what reaches it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, afterEach, before, describe, test } from 'node:test';
import { startServer } from './start.mjs';
import { forwardedQuery } from './weatherProxy.mjs';
import { makeExport, rawRequest } from './testing.mjs';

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
 * @param {{ timeoutMs?: number, rateLimit?: number }} [options]
 */
async function startProxy(upstream, { timeoutMs = 2000, rateLimit = 1000 } = {}) {
  /** @type {string[]} */
  const log = [];
  const server = await startServer(
    {
      webRoot: makeExport().root,
      host: '127.0.0.1',
      port: 0,
      weather: { apiKey: KEY, upstream, timeoutMs, rateLimit, budget: 1000 },
    },
    { log: (line) => log.push(line) },
  );
  return { server, log };
}

/**
 * What the app's fetch meets when the answer breaks off: a status, then a body that cannot be read
 * (a TypeError, as for a connection that breaks), which the app takes for a connection failure.
 * @param {string} url
 */
async function breaksOff(url) {
  const response = await fetch(url);
  assert.equal(response.status, 502);
  await assert.rejects(response.arrayBuffer(), TypeError);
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

  /** @type {[string, Handler][]} */
  const failing = [
    [
      'a sixth redirect in a row',
      (req, res) => {
        res.writeHead(302, { Location: req.url });
        res.end();
      },
    ],
    [
      'a redirect to another origin, which would be handed the key',
      (req, res) => {
        res.writeHead(307, { Location: `http://localhost:9/steal${req.url}` });
        res.end();
      },
    ],
  ];
  for (const [what, handler] of failing) {
    test(`${what}: the answer breaks off`, async () => {
      standIn.answer(handler);
      await breaksOff(`${proxy.server.url}/data/2.5/weather?q=Cairo&appid=&units=metric`);
      assert.ok(standIn.seen.length <= 6, `${standIn.seen.length} requests reached the service`);
    });
  }
});

describe('a service that is down, slow or breaks off: so does the answer', () => {
  // The browser's fetch rejects with a TypeError for a body that breaks off, as for an unreachable
  // service, and the app shows its no-connection display for that: the same as without this server.
  test('unreachable', async () => {
    const down = await startProxy(`http://127.0.0.1:${await closedPort()}`);
    try {
      await breaksOff(`${down.server.url}/data/2.5/weather?q=Cairo&appid=&units=metric`);
      assert.match(down.log.join('\n'), /answer broken off, the service failed \(ECONNREFUSED\)/);
    } finally {
      await down.server.close();
    }
  });

  /** @type {[string, Handler][]} */
  const cases = [
    ['no answer within the bound', () => {}],
    [
      'the body stalls',
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
        res.write('{"weather":');
      },
    ],
    [
      'the body breaks off',
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
        res.write('{"weather":', () => res.destroy());
      },
    ],
  ];
  for (const [what, handler] of cases) {
    test(what, async () => {
      const slow = await startProxy(standIn.url, { timeoutMs: 300 });
      standIn.answer(handler);
      try {
        await breaksOff(`${slow.server.url}/data/2.5/weather?q=Cairo&appid=&units=metric`);
        assert.match(slow.log.join('\n'), /answer broken off, the service failed/);
      } finally {
        await slow.server.close();
      }
    });
  }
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
