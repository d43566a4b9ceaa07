// @ts-check
/** The settings, and `npm run serve` as a person starts and stops it. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from './dist/server/settings.js';
import { makeExport } from './testing.mjs';

const KEY = 'fedcba9876543210fedcba9876543210';
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dist', 'server', 'main.js');

describe('settings', () => {
  test('defaults: dist, 127.0.0.1:8788, files only', () => {
    assert.deepEqual(settingsFromEnv({}, '/srv/app'), {
      webRoot: '/srv/app/dist',
      host: '127.0.0.1',
      port: 8788,
      maxConnections: 1000,
      maxConnectionsPerAddress: 100,
      weather: undefined,
    });
  });

  test('with a key: the service, a 10 s bound, 10 requests a client and 60 in all a minute by default', () => {
    const settings = settingsFromEnv({
      WEATHER_API_KEY: KEY,
      WEB_ROOT: '/www',
      HOST: '::',
      PORT: '0',
    });
    assert.deepEqual(settings, {
      webRoot: '/www',
      host: '::',
      port: 0,
      maxConnections: 1000,
      maxConnectionsPerAddress: 100,
      weather: {
        apiKey: KEY,
        upstream: 'https://api.openweathermap.org',
        timeoutMs: 10000,
        rateLimit: 10,
        maxBytes: 65536,
        allowedOrigins: [],
        budget: 60,
        trustedProxies: [],
        redisUrl: undefined,
        maxConcurrent: 50,
      },
    });
  });

  test('the origins allowed besides the own, a bound of the answer, a cap of connections', () => {
    const settings = settingsFromEnv({
      WEATHER_API_KEY: KEY,
      ALLOWED_ORIGINS: 'https://cdn.example.org, http://localhost:8081',
      WEATHER_MAX_BYTES: '4096',
      MAX_CONNECTIONS: '50',
    });
    assert.deepEqual(settings.weather?.allowedOrigins, [
      'https://cdn.example.org',
      'http://localhost:8081',
    ]);
    assert.equal(settings.weather?.maxBytes, 4096);
    assert.equal(settings.maxConnections, 50);
    assert.equal(settings.maxConnectionsPerAddress, 5, 'a tenth of them for one address');
    const own = settingsFromEnv({ MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_ADDRESS: '20' });
    assert.equal(own.maxConnectionsPerAddress, 20);
    assert.equal(settingsFromEnv({ MAX_CONNECTIONS: '5' }).maxConnectionsPerAddress, 1);
  });

  test('the public host names, with or without the key', () => {
    const hosts = 'weather.example.org, WWW.example.org 127.0.0.1 [::1] fqdn.example.';
    const expected = [
      'weather.example.org',
      'www.example.org',
      '127.0.0.1',
      '[::1]',
      'fqdn.example',
    ];
    assert.deepEqual(settingsFromEnv({ ALLOWED_HOSTS: hosts }).allowedHosts, expected);
    assert.deepEqual(
      settingsFromEnv({ ALLOWED_HOSTS: hosts, WEATHER_API_KEY: KEY }).allowedHosts,
      expected,
    );
    assert.equal(settingsFromEnv({ ALLOWED_HOSTS: ' ' }).allowedHosts, undefined);
  });

  test('an upstream with a trailing slash is its origin', () => {
    const env = { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: 'http://127.0.0.1:8787/' };
    assert.equal(settingsFromEnv(env).weather?.upstream, 'http://127.0.0.1:8787');
  });

  test('http is taken for every loopback address', () => {
    for (const upstream of [
      'http://localhost:8787',
      'http://127.0.0.2:8787',
      'http://[::1]:8787',
    ]) {
      const env = { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: upstream };
      assert.equal(settingsFromEnv(env).weather?.upstream, upstream);
    }
  });

  /** @type {[string, Record<string, string>, RegExp][]} */
  const bad = [
    ['a port out of range', { PORT: '70000' }, /^PORT must be a whole number from 0 to 65535/],
    ['a port that is no number', { PORT: '80a' }, /^PORT must be/],
    ['a host with a blank', { HOST: 'my host' }, /^HOST must be an IP address or a host name/],
    ['a short key', { WEATHER_API_KEY: 'abc' }, /^WEATHER_API_KEY must be .* 32 lowercase/],
    ['a key in capitals', { WEATHER_API_KEY: KEY.toUpperCase() }, /^WEATHER_API_KEY must be/],
    [
      'an upstream over http to another machine',
      { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: 'http://weather.example' },
      /^WEATHER_UPSTREAM may use http only for a loopback host/,
    ],
    [
      // A name, not an address: it can lead anywhere, and the key would travel in the clear.
      'an upstream over http to a host name that begins like a loopback address',
      { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: 'http://127.weather.example' },
      /^WEATHER_UPSTREAM may use http only for a loopback host/,
    ],
    [
      'an upstream with a path',
      { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: 'https://weather.example/data' },
      /^WEATHER_UPSTREAM must be scheme, host and port only/,
    ],
    [
      'an upstream that is no address',
      { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: 'weather' },
      /^WEATHER_UPSTREAM must be an absolute address/,
    ],
    [
      'an upstream without a key',
      { WEATHER_UPSTREAM: 'https://weather.example' },
      /^WEATHER_UPSTREAM is set, but WEATHER_API_KEY is not/,
    ],
    [
      'a time bound of 0',
      { WEATHER_API_KEY: KEY, WEATHER_TIMEOUT_MS: '0' },
      /^WEATHER_TIMEOUT_MS must be a whole number from 1/,
    ],
    [
      'an allowed origin with a path',
      { WEATHER_API_KEY: KEY, ALLOWED_ORIGINS: 'https://cdn.example.org/app' },
      /^ALLOWED_ORIGINS must list origins .*"https:\/\/cdn.example.org\/app" is not an origin/,
    ],
    [
      'an allowed origin that is no address',
      { WEATHER_API_KEY: KEY, ALLOWED_ORIGINS: 'cdn.example.org' },
      /^ALLOWED_ORIGINS must list origins .*"cdn.example.org" is no address/,
    ],
    [
      'an answer bound below 1 KB',
      { WEATHER_API_KEY: KEY, WEATHER_MAX_BYTES: '100' },
      /^WEATHER_MAX_BYTES must be a whole number from 1024/,
    ],
    ['no connections at all', { MAX_CONNECTIONS: '0' }, /^MAX_CONNECTIONS must be a whole number/],
    [
      'more for one address than in all',
      { MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_ADDRESS: '51' },
      /^MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 50, got "51"$/,
    ],
    [
      'a public host name with a port',
      { ALLOWED_HOSTS: 'weather.example.org:443' },
      /^ALLOWED_HOSTS must list host names .*, got "weather.example.org:443"$/,
    ],
    [
      'a public host name given as an address with a scheme',
      { ALLOWED_HOSTS: 'https://weather.example.org' },
      /^ALLOWED_HOSTS must list host names/,
    ],
    [
      'a rate limit that is no number',
      { WEATHER_API_KEY: KEY, WEATHER_RATE_LIMIT: 'many' },
      /^WEATHER_RATE_LIMIT must be a whole number/,
    ],
    [
      'a budget of 0',
      { WEATHER_API_KEY: KEY, WEATHER_BUDGET: '0' },
      /^WEATHER_BUDGET must be a whole number from 1/,
    ],
    [
      'a trusted proxy given by name',
      { WEATHER_API_KEY: KEY, TRUSTED_PROXIES: '10.0.0.1, proxy.internal' },
      /^TRUSTED_PROXIES must list IP addresses or CIDR ranges .*, got "proxy.internal"$/,
    ],
    [
      'a Redis address of another scheme',
      { WEATHER_API_KEY: KEY, REDIS_URL: 'http://127.0.0.1:6379' },
      /^REDIS_URL must be a Redis address such as redis:\/\/127.0.0.1:6379/,
    ],
    [
      'a Redis address without a key',
      { REDIS_URL: 'redis://127.0.0.1:6379' },
      /^REDIS_URL is set, but WEATHER_API_KEY is not/,
    ],
  ];
  for (const [what, env, message] of bad) {
    test(`${what}: an error naming the variable`, () => {
      assert.throws(() => settingsFromEnv(env), { name: 'SettingsError', message });
    });
  }

  /** @type {[string, string, RegExp][]} */
  const badRedis = [
    [
      'a malformed escape in the password',
      'redis://:p%ZZw@127.0.0.1:6379',
      /holds a % that starts no escape/,
    ],
    [
      'a database that is no number',
      'redis://127.0.0.1:6379/abc',
      /path must be empty or a database number/,
    ],
    ['port 0', 'redis://127.0.0.1:0', /port is not from 1 to 65535/],
    ['a host with an underscore', 'redis://cache_1:6379', /host is no host name or IP address/],
    ['no host', 'redis://:6379', /it is no address|host is no host name/],
    ['a query', 'redis://127.0.0.1:6379?db=abc', /takes no query or fragment/],
    ['another scheme', 'rediss+sentinel://127.0.0.1', /scheme is neither redis nor rediss/],
  ];
  for (const [what, url, reason] of badRedis) {
    test(`REDIS_URL with ${what}: the settings error naming it, the address unquoted`, () => {
      assert.throws(
        () => settingsFromEnv({ WEATHER_API_KEY: KEY, REDIS_URL: url }),
        (error) =>
          error instanceof Error &&
          error.name === 'SettingsError' &&
          /^REDIS_URL must be a Redis address/.test(error.message) &&
          reason.test(error.message) &&
          !error.message.includes(url) &&
          !error.message.includes('p%ZZw'),
      );
    });
  }
  for (const url of [
    'redis://:p%25w@[::1]:6379/15',
    'rediss://u:p@cache.internal',
    'redis://10.0.0.5/',
  ]) {
    test(`REDIS_URL ${url.replace(/:[^:@/]*@/, ':…@')}: taken`, () => {
      assert.equal(
        settingsFromEnv({ WEATHER_API_KEY: KEY, REDIS_URL: url }).weather?.redisUrl,
        url,
      );
    });
  }

  test('the limits behind proxies, with Redis', () => {
    const weather = settingsFromEnv({
      WEATHER_API_KEY: KEY,
      WEATHER_BUDGET: '600',
      TRUSTED_PROXIES: '10.0.0.0/8, ::1',
      REDIS_URL: 'rediss://:pass@redis.internal:6380/2',
    }).weather;
    assert.equal(weather?.budget, 600);
    assert.deepEqual(
      weather?.trustedProxies?.map(([address, bits]) => `${address.toString()}/${bits}`),
      ['10.0.0.0/8', '::1/128'],
    );
    assert.equal(weather?.redisUrl, 'rediss://:pass@redis.internal:6380/2');
  });

  test('a bad Redis address is never quoted in the error: it may hold a password', () => {
    const url = 'redis//:hunter2@cache:6379';
    assert.throws(
      () => settingsFromEnv({ WEATHER_API_KEY: KEY, REDIS_URL: url }),
      (error) => error instanceof Error && !error.message.includes('hunter2'),
    );
  });

  test('a bad key is never quoted in the error', () => {
    const nearly = `${KEY.slice(0, 31)}G`;
    assert.throws(
      () => settingsFromEnv({ WEATHER_API_KEY: nearly }),
      (error) => error instanceof Error && !error.message.includes(nearly),
    );
  });
});

/**
 * Runs `npm run serve`'s script with `env`, until it exits or `until` matches its output.
 * @param {Record<string, string>} env
 * @param {RegExp} [until]
 */
function run(env, until) {
  const child = spawn(process.execPath, [MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const read = (/** @type {Buffer} */ chunk) => {
    output += chunk.toString('utf8');
    if (until?.test(output)) child.emit('ready');
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('close', (code) => resolve(code)));
  /** @type {Promise<void>} */
  const ready = new Promise((resolve) => child.once('ready', () => resolve()));
  return { child, exited, ready, output: () => output };
}

describe('npm run serve', () => {
  test('prints where it listens, answers, and stops cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT'])) {
      const { root } = makeExport();
      const env = { WEB_ROOT: root, PORT: '0', WEATHER_API_KEY: KEY };
      const server = run(env, /on (http:\/\/127\.0\.0\.1:\d+)\n/);
      await server.ready;
      const url = /on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(server.output())?.[1];
      assert.equal((await fetch(`${url}/healthz`)).status, 200);
      server.child.kill(signal);
      assert.equal(await server.exited, 0, server.output());
      assert.match(server.output(), new RegExp(`${signal}: stopping`));
      assert.ok(!server.output().includes(KEY), 'the key was printed');
    }
  });

  test('with REDIS_URL: says the limits are shared, never prints the address, stops cleanly', async () => {
    const { root } = makeExport();
    // Nothing listens there: the server starts all the same, counting on its own.
    const env = {
      WEB_ROOT: root,
      PORT: '0',
      WEATHER_API_KEY: KEY,
      REDIS_URL: 'redis://:s3cret-pass@127.0.0.1:9',
    };
    const server = run(env, /Weather limits are shared in Redis \(REDIS_URL\)\./);
    try {
      await server.ready;
      assert.match(server.output(), /Redis does not answer/);
    } finally {
      server.child.kill('SIGTERM');
    }
    assert.equal(await server.exited, 0, server.output());
    assert.ok(!server.output().includes('s3cret-pass'), server.output());
    assert.ok(!server.output().includes('redis://'), server.output());
  });

  /** @type {[string, Record<string, string>, RegExp][]} */
  const refused = [
    ['a bad setting', { PORT: 'x' }, /PORT must be a whole number/],
    [
      'a Redis password with a malformed escape',
      { WEATHER_API_KEY: KEY, REDIS_URL: 'redis://:p%ZZw@127.0.0.1:9/abc' },
      /^REDIS_URL must be a Redis address .*: its user or password holds a %/,
    ],
    [
      'a folder without a page',
      { WEB_ROOT: '/nonexistent-export' },
      /WEB_ROOT: .* holds no index\.html/,
    ],
  ];
  for (const [what, env, message] of refused) {
    test(`${what}: exit 1 with a message naming the variable`, async () => {
      const server = run(env);
      assert.equal(await server.exited, 1);
      assert.match(server.output(), message);
      // The message, not a stack; never the address.
      assert.ok(!/\n\s+at /.test(server.output()), server.output());
      assert.ok(!server.output().includes('p%ZZw'), server.output());
    });
  }

  test('a port in use: a message naming PORT', async () => {
    const { root } = makeExport();
    const first = run({ WEB_ROOT: root, PORT: '0' }, /on http:\/\/127\.0\.0\.1:(\d+)\n/);
    await first.ready;
    const port = /on http:\/\/127\.0\.0\.1:(\d+)\n/.exec(first.output())?.[1] ?? '';
    try {
      const second = run({ WEB_ROOT: root, PORT: port });
      assert.equal(await second.exited, 1);
      assert.match(
        second.output(),
        new RegExp(`Cannot listen on 127.0.0.1:${port} \\(EADDRINUSE\\): set PORT`),
      );
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
  });
});
