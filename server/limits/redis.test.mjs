// @ts-check
/**
 * Limits shared in Redis by several instances of the server: a real redis-server of the test's
 * own, stopped, paused and started again under the running servers.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { rawRequest } from '../testing.mjs';
import {
  askFrom,
  findRedisServer,
  freePort,
  startRedis,
  startStandIn,
  startWeatherServer,
  waitFor,
} from './testing.mjs';

const inCi = /^(1|true)$/i.test(process.env.CI ?? '');
const binary = findRedisServer();
const PASSWORD = 'redis-secret-7f3a9c';
const DOWN = 'weather limits: Redis does not answer; each instance counts on its own until it does';
const BACK = 'weather limits: Redis answers again; limits are shared';

if (!binary) {
  const notice = 'redis-server is not installed (Debian: apt-get install -y redis-server)';
  // Under CI the tests below run anyway, and fail on the missing program.
  if (!inCi) console.warn(`Skipping the shared-limits tests: ${notice}`);
}

describe('limits shared in Redis', { skip: !binary && !inCi }, () => {
  /** @type {Awaited<ReturnType<typeof startRedis>>} */
  let redis;
  /** @type {Awaited<ReturnType<typeof startStandIn>>} */
  let standIn;
  /** @type {string[][]} */
  const logs = [];

  before(async () => {
    if (!binary) throw new Error('redis-server is not installed, and CI=true needs it');
    redis = await startRedis(binary, PASSWORD);
    standIn = await startStandIn();
  });
  after(async () => {
    await redis?.remove();
    await standIn?.close();
    for (const log of logs) {
      for (const line of log) {
        assert.ok(!line.includes(PASSWORD), `the password in a log line: ${line}`);
        assert.ok(!line.includes(`:${redis.port}`), `the address in a log line: ${line}`);
      }
    }
  });
  beforeEach(async () => {
    const client = new Redis(redis.url);
    await client.flushall();
    client.disconnect();
  });

  /** @param {{ rateLimit: number, budget: number }} limits */
  async function twoInstances(limits) {
    const a = await startWeatherServer(standIn.url, { ...limits, redisUrl: redis.url });
    const b = await startWeatherServer(standIn.url, { ...limits, redisUrl: redis.url });
    logs.push(a.log, b.log);
    return {
      a,
      b,
      close: async () => {
        await a.server.close();
        await b.server.close();
      },
    };
  }

  /** @param {string} url */
  const readiness = async (url) => {
    const answer = await rawRequest(url, '/readyz');
    return { status: answer.status, ...JSON.parse(answer.body.toString()) };
  };

  test('two instances share one client window and one budget', async () => {
    const { a, b, close } = await twoInstances({ rateLimit: 3, budget: 6 });
    try {
      const before = standIn.calls();
      const client = '127.2.1.1';
      const turns = [];
      for (const instance of [a, b, a, b])
        turns.push(...(await askFrom(instance.server.url, [client])));
      assert.deepEqual(turns, [200, 200, 200, 429]);

      const others = [];
      for (const [i, instance] of [a, b, a, b, a].entries()) {
        others.push(...(await askFrom(instance.server.url, [`127.2.2.${i + 1}`])));
      }
      assert.deepEqual(others, [200, 200, 200, 429, 429]);
      assert.equal(standIn.calls() - before, 6, 'the service was asked six times in all');

      const lines = [...a.log, ...b.log].filter((line) => line.includes('429'));
      assert.deepEqual(lines.sort(), [
        'weather 429 for 127.2.1.1: more than 3 requests a minute; its further ones this minute are not logged',
        'weather 429 for everyone: the budget of 6 calls a minute to the weather service is spent',
      ]);
      assert.deepEqual(await readiness(a.server.url), {
        status: 200,
        export: 'readable',
        redis: 'answers',
      });
    } finally {
      await close();
    }
  });

  test('Redis stopped: each instance on its own, files still served, one log line; started again: shared again', async () => {
    const { a, b, close } = await twoInstances({ rateLimit: 2, budget: 1000 });
    try {
      assert.deepEqual(
        [
          ...(await askFrom(a.server.url, ['127.2.3.1'])),
          ...(await askFrom(b.server.url, ['127.2.3.1'])),
          ...(await askFrom(a.server.url, ['127.2.3.1'])),
        ],
        [200, 200, 429],
        'shared before',
      );

      await redis.stop();
      // Each instance now counts the client on its own: two each.
      assert.deepEqual(await askFrom(a.server.url, Array(3).fill('127.2.3.2')), [200, 200, 429]);
      assert.deepEqual(await askFrom(b.server.url, Array(3).fill('127.2.3.2')), [200, 200, 429]);
      assert.equal((await rawRequest(a.server.url, '/')).status, 200);
      assert.equal((await rawRequest(b.server.url, '/healthz')).status, 200);
      assert.deepEqual(await readiness(a.server.url), {
        status: 200,
        export: 'readable',
        redis: 'does not answer',
      });
      assert.equal(a.log.filter((line) => line === DOWN).length, 1);
      assert.equal(b.log.filter((line) => line === DOWN).length, 1);

      await redis.start();
      await waitFor(
        async () => (await readiness(a.server.url)).redis === 'answers',
        'the server to reach Redis again',
      );
      await waitFor(
        async () => (await readiness(b.server.url)).redis === 'answers',
        'the server to reach Redis again',
      );
      assert.deepEqual(
        [
          ...(await askFrom(a.server.url, ['127.2.3.3'])),
          ...(await askFrom(b.server.url, ['127.2.3.3'])),
          ...(await askFrom(a.server.url, ['127.2.3.3'])),
        ],
        [200, 200, 429],
        'shared again',
      );
      assert.deepEqual(
        a.log.filter((line) => line === DOWN || line === BACK),
        [DOWN, BACK],
      );
    } finally {
      await close();
    }
  });

  test('Redis stalled: the breaker counts here at once, and nothing sent during the stall counts again', async () => {
    const { a, close } = await twoInstances({ rateLimit: 5, budget: 1000 });
    const client = '127.2.6.1';
    const counted = async () => {
      const reader = new Redis(redis.url);
      try {
        return await reader.get(`weather-client:${client}`);
      } finally {
        reader.disconnect();
      }
    };
    try {
      assert.deepEqual(await askFrom(a.server.url, [client]), [200]);
      assert.equal(await counted(), '1');
      redis.pause();
      // The first waits for its command's bound; the breaker then counts the others here.
      assert.deepEqual(await askFrom(a.server.url, Array(3).fill(client)), [200, 200, 200]);
      assert.deepEqual(
        a.log.filter((line) => line === DOWN),
        [DOWN],
      );
      redis.resume();
      await waitFor(
        async () => (await readiness(a.server.url)).redis === 'answers',
        'Redis to answer again',
      );
      // What reached Redis while it was stopped was dropped with the connection: one, as before.
      assert.equal(await counted(), '1');
      assert.deepEqual(await askFrom(a.server.url, [client]), [200]);
      assert.equal(await counted(), '2');
      assert.deepEqual(
        a.log.filter((line) => line === DOWN || line === BACK),
        [DOWN, BACK],
      );
    } finally {
      redis.resume();
      await close();
    }
  });

  test('a refused password: logged as such, naming REDIS_URL, never the password', async () => {
    const wrong = redis.url.replace(PASSWORD, 'not-the-password');
    const missing = redis.url.replace(`:${PASSWORD}@`, '');
    for (const [url, line] of [
      [
        wrong,
        'weather limits: Redis refused the password in REDIS_URL; each instance counts on its own until it accepts one',
      ],
      [
        missing,
        'weather limits: Redis asks for a password and REDIS_URL gives none; each instance counts on its own until it does',
      ],
    ]) {
      const { server, log } = await startWeatherServer(standIn.url, {
        rateLimit: 2,
        budget: 1000,
        redisUrl: url,
      });
      logs.push(log);
      try {
        assert.deepEqual(await askFrom(server.url, Array(3).fill('127.2.7.1')), [200, 200, 429]);
        assert.deepEqual(
          log.filter((entry) => entry.startsWith('weather limits')),
          [line],
        );
        for (const entry of log) assert.ok(!entry.includes('not-the-password'), entry);
      } finally {
        await server.close();
      }
    }
  });

  test('Redis too slow to answer: the route does not wait for it, and comes back when it does', async () => {
    const { a, close } = await twoInstances({ rateLimit: 2, budget: 1000 });
    try {
      redis.pause();
      const started = Date.now();
      assert.deepEqual(await askFrom(a.server.url, Array(3).fill('127.2.4.1')), [200, 200, 429]);
      // Two commands a request at most, each bounded at half a second.
      assert.ok(Date.now() - started < 10_000);
      assert.deepEqual(await readiness(a.server.url), {
        status: 200,
        export: 'readable',
        redis: 'does not answer',
      });
      redis.resume();
      await waitFor(
        async () => (await readiness(a.server.url)).redis === 'answers',
        'Redis to answer again',
      );
      assert.deepEqual(await askFrom(a.server.url, ['127.2.4.2']), [200]);
      assert.deepEqual(
        a.log.filter((line) => line === DOWN || line === BACK),
        [DOWN, BACK],
      );
    } finally {
      redis.resume();
      await close();
    }
  });
});

test('Redis unreachable from the start: the server starts, says so once, and counts on its own', async () => {
  const standIn = await startStandIn();
  const port = await freePort();
  const secret = 'tls-secret-51d0';
  const url = `rediss://:${secret}@127.0.0.1:${port}`;
  const { server, log } = await startWeatherServer(standIn.url, {
    rateLimit: 2,
    budget: 1000,
    redisUrl: url,
  });
  try {
    assert.deepEqual(await askFrom(server.url, Array(3).fill('127.2.5.1')), [200, 200, 429]);
    assert.equal((await rawRequest(server.url, '/')).status, 200);
    const ready = await rawRequest(server.url, '/readyz');
    assert.equal(ready.status, 200);
    assert.equal(JSON.parse(ready.body.toString()).redis, 'does not answer');
    assert.equal(log.filter((line) => line === DOWN).length, 1);
    for (const line of log) {
      assert.ok(!line.includes(secret) && !line.includes(String(port)), line);
    }
  } finally {
    await server.close();
    await standIn.close();
  }
});
