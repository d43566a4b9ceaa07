// @ts-check
/**
 * The weather route's connections to the service: kept alive between requests, never reused
 * after anything went wrong on one, and a kept-alive one that the service closed asked again once
 * on a new connection. A loopback stand-in tells the connections apart by their client port.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, test } from 'node:test';
import { startServer } from './dist/server/start.js';
import { CLIENT_HEADERS, makeExport, rawRequest } from './testing.mjs';

const KEY = 'fedcba9876543210fedcba9876543210';
const CAIRO = '{"name":"Cairo","main":{"temp":25.4},"cod":200}';
const WEATHER = '/data/2.5/weather?q=Cairo&appid=&units=metric';

/** @typedef {(req: http.IncomingMessage, res: http.ServerResponse, nth: number) => void} Handler */

/**
 * A stand-in that records each request's connection (its client port) and which connections
 * have closed.
 * @param {Handler} handler  `nth` counts the requests, from 1
 */
async function startStandIn(handler) {
  /** @type {number[]} */
  const connections = [];
  /** @type {Set<number>} */
  const closed = new Set();
  const server = http.createServer((req, res) => {
    const port = req.socket.remotePort ?? 0;
    connections.push(port);
    handler(req, res, connections.length);
  });
  server.on('connection', (socket) => {
    const port = socket.remotePort ?? 0;
    socket.once('close', () => closed.add(port));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}`,
    connections,
    closed,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}

/** @type {(() => Promise<unknown>)[]} */
const cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The server in front of a stand-in answering with `handler`.
 * @param {Handler} handler
 * @param {{ maxBytes?: number, maxConcurrent?: number }} [weather]
 */
async function routeTo(handler, weather = {}) {
  const standIn = await startStandIn(handler);
  cleanups.push(standIn.close);
  const server = await startServer(
    {
      webRoot: makeExport().root,
      host: '127.0.0.1',
      port: 0,
      weather: {
        apiKey: KEY,
        upstream: standIn.url,
        timeoutMs: 500,
        rateLimit: 1000,
        budget: 1000,
        ...weather,
      },
    },
    { log: () => {} },
  );
  cleanups.push(server.close);
  const ask = () => rawRequest(server.url, WEATHER, { headers: CLIENT_HEADERS });
  return { standIn, ask };
}

/** @type {Handler} */
const cairo = (req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(CAIRO);
};

describe('connections to the weather service', () => {
  test('requests one after another go over one kept-alive connection', async () => {
    const { standIn, ask } = await routeTo(cairo);
    for (let i = 0; i < 4; i++) {
      const answer = await ask();
      assert.equal(answer.status, 200);
      assert.equal(answer.body.toString(), CAIRO);
    }
    assert.equal(standIn.connections.length, 4);
    assert.equal(new Set(standIn.connections).size, 1);
  });

  test('at most one connection for each exchange in flight', async () => {
    /** @type {Handler} */
    const slow = (req, res) => void setTimeout(() => cairo(req, res, 0), 50);
    const { standIn, ask } = await routeTo(slow, { maxConcurrent: 3 });
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all([ask(), ask(), ask()]);
      assert.deepEqual(
        answers.map(({ status }) => status),
        [200, 200, 200],
      );
    }
    assert.equal(standIn.connections.length, 9);
    assert.ok(new Set(standIn.connections).size <= 3, `${new Set(standIn.connections).size}`);
  });

  /** @type {[string, string, Handler][]} */
  const misbehaviours = [
    [
      'a body past the bound',
      'too-large',
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('x'.repeat(2048));
      },
    ],
    [
      'a body past the bound, sent in chunks',
      'too-large',
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('x'.repeat(800));
        res.write('x'.repeat(800));
      },
    ],
    ['no answer within the bound', 'timeout', () => {}],
    [
      'a body that stops short of its length',
      'timeout',
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"name":');
      },
    ],
    ['an interim status 102', 'protocol', (req, res) => res.writeProcessing()],
  ];
  for (const [what, kind, misbehave] of misbehaviours) {
    test(`after ${what} (${kind}), that connection is closed and the next request gets a new one`, async () => {
      const { standIn, ask } = await routeTo(
        (req, res, nth) => (nth === 2 ? misbehave(req, res, nth) : cairo(req, res, nth)),
        { maxBytes: 1024 },
      );
      assert.equal((await ask()).status, 200);
      const failed = await ask();
      assert.equal(failed.status, 502);
      assert.equal(failed.headers['weather-failure'], kind);
      assert.equal((await ask()).status, 200);
      const [first, second, third] = standIn.connections;
      assert.equal(second, first, 'the second request reused the first connection');
      assert.notEqual(third, second);
      assert.ok(standIn.closed.has(second ?? 0), 'the connection that misbehaved was closed');
    });
  }

  test('an answer refused for what it holds, read whole and well framed, leaves its connection in use', async () => {
    const { standIn, ask } = await routeTo((req, res, nth) => {
      if (nth !== 2) return cairo(req, res, nth);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(gzipSync(CAIRO));
    });
    assert.equal((await ask()).status, 200);
    const refused = await ask();
    assert.equal(refused.status, 502);
    assert.equal(refused.headers['weather-failure'], 'protocol');
    assert.equal((await ask()).status, 200);
    assert.equal(new Set(standIn.connections).size, 1);
  });

  test('a kept-alive connection the service closes as it is taken: asked again on a new one', async () => {
    const { standIn, ask } = await routeTo((req, res, nth) =>
      nth === 2 ? req.socket.destroy() : cairo(req, res, nth),
    );
    assert.equal((await ask()).status, 200);
    const again = await ask();
    assert.equal(again.status, 200);
    assert.equal(again.body.toString(), CAIRO);
    const [first, second, third] = standIn.connections;
    assert.equal(second, first);
    assert.notEqual(third, second);
  });

  test('asked again once only: a new connection that breaks too is a connection failure', async () => {
    const { standIn, ask } = await routeTo((req, res, nth) =>
      nth === 1 ? cairo(req, res, nth) : req.socket.destroy(),
    );
    assert.equal((await ask()).status, 200);
    const failed = await ask();
    assert.equal(failed.status, 502);
    assert.equal(failed.headers['weather-failure'], 'connection');
    assert.equal(standIn.connections.length, 3);
  });
});
