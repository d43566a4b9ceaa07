// @ts-check
/**
 * The weather route's limits in one process, against the real server on loopback: many loopback
 * source addresses (127.1.x.y) stand for many clients.
 */
import assert from 'node:assert/strict';
import { renameSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { parseTrustedProxies } from '../dist/server/clientAddress.js';
import { settingsFromEnv } from '../dist/server/settings.js';
import { startServer } from '../dist/server/start.js';
import { makeExport, rawRequest } from '../testing.mjs';
import { createLimits } from '../dist/server/limits/limits.js';
import { WEATHER, askFrom, startStandIn, startWeatherServer } from './testing.mjs';

/** @type {Awaited<ReturnType<typeof startStandIn>>} */
let standIn;
before(async () => {
  standIn = await startStandIn();
});
after(() => standIn.close());

/** @param {number} count @param {number} third */
const addresses = (count, third) =>
  Array.from({ length: count }, (_, i) => `127.1.${third}.${i + 1}`);

describe('one budget of calls to the service, whatever the addresses', () => {
  test('beyond it: 429 with Retry-After for everyone, the service not asked, one log line', async () => {
    const { server, log } = await startWeatherServer(standIn.url, { rateLimit: 100, budget: 5 });
    try {
      const before = standIn.calls();
      const statuses = await askFrom(server.url, addresses(40, 1));
      assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(35).fill(429)]);
      assert.equal(standIn.calls() - before, 5);

      const refused = await rawRequest(server.url, WEATHER, { localAddress: '127.1.1.99' });
      assert.equal(refused.status, 429);
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait >= 1 && wait <= 60, `Retry-After: ${wait}`);
      assert.equal(refused.headers['cache-control'], 'no-store');
      assert.deepEqual(
        log.filter((line) => line.includes('429')),
        [
          'weather 429 for everyone: the budget of 5 calls a minute to the weather service is spent',
        ],
      );
      // Files are not counted against it.
      assert.equal((await rawRequest(server.url, '/', { localAddress: '127.1.1.1' })).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('the defaults leave the budget to others', () => {
  test('one greedy client at full speed, three ordinary ones: every ordinary request answered', async () => {
    const settings = settingsFromEnv({
      WEB_ROOT: makeExport().root,
      PORT: '0',
      WEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
      WEATHER_UPSTREAM: standIn.url,
    });
    const server = await startServer(settings, { log: () => {} });
    try {
      const before = standIn.calls();
      const greedy = await askFrom(server.url, Array(61).fill('127.1.9.1'));
      assert.deepEqual(greedy, [...Array(10).fill(200), ...Array(51).fill(429)]);
      for (const ordinary of ['127.1.9.2', '127.1.9.3', '127.1.9.4']) {
        assert.deepEqual(await askFrom(server.url, Array(5).fill(ordinary)), Array(5).fill(200));
      }
      assert.equal(standIn.calls() - before, 25);
    } finally {
      await server.close();
    }
  });
});

describe('the window per client', () => {
  test('one log line per client and window, however often it asks', async () => {
    const { server, log } = await startWeatherServer(standIn.url, { rateLimit: 2, budget: 100 });
    try {
      const first = await askFrom(server.url, Array(6).fill('127.1.2.1'));
      const second = await askFrom(server.url, Array(4).fill('127.1.2.2'));
      assert.deepEqual(first, [200, 200, 429, 429, 429, 429]);
      assert.deepEqual(second, [200, 200, 429, 429]);
      assert.deepEqual(
        log.filter((line) => line.includes('429')),
        [
          'weather 429 for 127.1.2.1: more than 2 requests a minute; its further ones this minute are not logged',
          'weather 429 for 127.1.2.2: more than 2 requests a minute; its further ones this minute are not logged',
        ],
      );
    } finally {
      await server.close();
    }
  });

  test('a new window is told again', async () => {
    /** @type {string[]} */
    const log = [];
    const limits = await createLimits(
      { perClient: 1, budget: 1000, redisUrl: undefined },
      (line) => log.push(line),
      { windowSeconds: 1 },
    );
    const take = async () => (await limits.take('198.51.100.1')).allowed;
    assert.deepEqual([await take(), await take(), await take()], [true, false, false]);
    assert.equal(log.length, 1);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.deepEqual([await take(), await take(), await take()], [true, false, false]);
    assert.equal(log.length, 2);
    assert.match(log[1] ?? '', /^weather 429 for 198\.51\.100\.1: more than 1 requests in 1 s;/);
  });
});

describe('behind a trusted proxy', () => {
  test('clients are told apart by X-Forwarded-For from the proxy, and by nothing else', async () => {
    const trusted = parseTrustedProxies('127.0.0.1');
    assert.ok('ranges' in trusted);
    const { server, log } = await startWeatherServer(standIn.url, {
      rateLimit: 2,
      budget: 100,
      trustedProxies: trusted.ranges,
    });
    /** @param {string} forwardedFor @param {string} [localAddress] */
    const ask = async (forwardedFor, localAddress = '127.0.0.1') =>
      (
        await rawRequest(server.url, WEATHER, {
          localAddress,
          headers: { 'X-Forwarded-For': forwardedFor },
        })
      ).status;
    try {
      // Through the proxy: each client its own window.
      assert.deepEqual(
        [await ask('198.51.100.1'), await ask('198.51.100.1'), await ask('198.51.100.1')],
        [200, 200, 429],
      );
      assert.equal(await ask('198.51.100.2'), 200);
      // A client that puts its own header before the proxy's entry is still itself.
      assert.equal(await ask('203.0.113.50, 198.51.100.1'), 429);
      // Not from the proxy: the header counts for nothing, a new one each time changes nothing.
      const spoofer = '127.1.5.5';
      assert.deepEqual(
        [
          await ask('203.0.113.1', spoofer),
          await ask('203.0.113.2', spoofer),
          await ask('203.0.113.3', spoofer),
        ],
        [200, 200, 429],
      );
      assert.deepEqual(
        log.filter((line) => line.includes('429')).map((line) => line.split(':')[0]),
        ['weather 429 for 198.51.100.1', 'weather 429 for 127.1.5.5'],
      );
    } finally {
      await server.close();
    }
  });
});

describe('GET /readyz without Redis', () => {
  test('ready while the export is readable, 503 once it is gone; /healthz stays ok', async () => {
    const { server, root } = await startWeatherServer(standIn.url, { rateLimit: 2, budget: 100 });
    try {
      const ready = await rawRequest(server.url, '/readyz');
      assert.equal(ready.status, 200);
      assert.deepEqual(JSON.parse(ready.body.toString()), {
        export: 'readable',
        redis: 'not used',
      });
      assert.equal(ready.headers['cache-control'], 'no-store');
      assert.equal(ready.headers['x-content-type-options'], 'nosniff');

      renameSync(root, `${root}-moved`);
      const gone = await rawRequest(server.url, '/readyz');
      assert.equal(gone.status, 503);
      assert.deepEqual(JSON.parse(gone.body.toString()), {
        export: 'not readable',
        redis: 'not used',
      });
      assert.equal((await rawRequest(server.url, '/healthz')).status, 200);
      renameSync(`${root}-moved`, root);
    } finally {
      await server.close();
    }
  });
});
