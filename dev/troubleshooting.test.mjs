// @ts-check
/**
 * Every server log line the docs quote is one the server writes: each problem of
 * docs/troubleshooting.md is made to happen against the real server (`node server/dist/server/main.js`, as
 * `npm run serve` runs it), and the lines quoted under it are found in what it printed. The lines
 * are read from the docs, so a changed line in either place fails here.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { findRedisServer, startRedis } from '../server/limits/testing.mjs';
import { CLIENT_HEADERS, makeExport, rawRequest } from '../server/testing.mjs';
import { freePort, waitFor } from './process-tree.mjs';
import { startSampleService } from './sample-service.mjs';
import { REPO_ROOT } from './web-export.mjs';

const inCi = /^(1|true)$/i.test(process.env.CI ?? '');
const KEY = '0123456789abcdef0123456789abcdef';
const WRONG_KEY = 'fedcba9876543210fedcba9876543210';
const WEATHER = '/data/2.5/weather?q=Cairo&appid=&units=metric';
const docs = readFileSync(path.join(REPO_ROOT, 'docs', 'troubleshooting.md'), 'utf8');
const operations = readFileSync(path.join(REPO_ROOT, 'docs', 'operations.md'), 'utf8');

/**
 * The lines of the `log` blocks under each `###` heading.
 * @returns {Map<string, string[]>}
 */
function quotedLines() {
  /** @type {Map<string, string[]>} */
  const sections = new Map();
  for (const part of docs.split(/^### /m).slice(1)) {
    const heading = part.slice(0, part.indexOf('\n'));
    const lines = [...part.matchAll(/```log\n([\s\S]*?)```/g)].flatMap(([, block]) =>
      (block ?? '').split('\n').filter(Boolean),
    );
    if (lines.length) sections.set(heading, lines);
  }
  return sections;
}

/** The `###` headings of the page. */
const quotedHeadings = () => [...docs.matchAll(/^### (.*)$/gm)].map(([, heading]) => heading ?? '');

/**
 * The text under a `###` heading, its lines joined, so that a quote wrapped over two reads as one.
 * @param {string} heading
 */
function sectionOf(heading) {
  const start = docs.indexOf(`\n### ${heading}\n`);
  assert.notEqual(start, -1, `docs/troubleshooting.md has "${heading}"`);
  const end = docs.slice(start + 1).search(/\n#{2,3} /);
  return docs.slice(start, end === -1 ? undefined : start + 1 + end).replace(/\s+/g, ' ');
}

/**
 * A quoted line as a pattern: `…` and `<what varies>` stand for any text.
 * @param {string} quoted
 * @param {{ whole?: boolean }} [options]  whole: the line as a whole, else its start
 */
function patternOf(quoted, { whole = true } = {}) {
  const parts = quoted
    .split(/…|<[^>]+>/)
    .map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.+?')}${whole ? '$' : ''}`);
}

/** @type {(() => Promise<unknown>)[]} */
const cleanups = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** @type {import('./sample-service.mjs').SampleService} */
let sample;
before(async () => {
  sample = await startSampleService({ port: 0, apiKey: KEY, log: () => {} });
  cleanups.push(() => sample.close());
});

/** A weather service whose every answer is `size` bytes of JSON. */
async function wordyService(/** @type {number} */ size) {
  const body = JSON.stringify({ name: 'Cairo', pad: 'x'.repeat(size) });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return `http://127.0.0.1:${port}`;
}

/** A weather service that sends back the key it was given, as no real one does. */
async function echoingService() {
  const server = http.createServer((req, res) => {
    const appid = new URL(req.url ?? '/', 'http://service').searchParams.get('appid');
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ name: 'Cairo', appid }));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return `http://127.0.0.1:${port}`;
}

/** A weather service that takes requests and never answers them. */
async function silentService() {
  /** @type {http.ServerResponse[]} */
  const held = [];
  const server = http.createServer((_req, res) => held.push(res));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  );
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return `http://127.0.0.1:${port}`;
}

/**
 * Runs the server with `env` (over a files-only base), does `act` once it serves, and returns what
 * it printed once `done` holds for it (or it ended). Stopped with SIGTERM after.
 * @param {Record<string, string>} env
 * @param {(url: string) => Promise<unknown>} act
 * @param {(lines: string[]) => boolean} done
 */
async function serverOutput(env, act, done) {
  const child = spawn(
    process.execPath,
    [path.join(REPO_ROOT, 'server', 'dist', 'server', 'main.js')],
    {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', WEB_ROOT: makeExport().root, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  child.stderr.on('data', (chunk) => (text += chunk));
  const lines = () => text.split('\n').filter(Boolean);
  try {
    await waitFor(() => /^Serving .* on /m.test(text) || child.exitCode !== null, 'the server');
    const url = /^Serving .* on (http:\/\/\S+)$/m.exec(text)?.[1];
    if (url) await act(url);
    await waitFor(
      () => done(lines()) || child.exitCode !== null,
      'the lines the docs quote',
      10000,
    ).catch(() => {});
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
  return { lines: lines(), status: child.exitCode };
}

/** As the app asks, with the header the server asks of every caller. */
/** @param {string} url @param {Record<string, string>} [headers] */
const ask = (url, headers = {}) =>
  fetch(`${url}${WEATHER}`, { headers: { ...CLIENT_HEADERS, ...headers } }).then((r) => r.text());

/**
 * One run of the server: its settings, what to do once it serves, and the exit status it must end
 * with (when it ends by itself).
 * @typedef {{ env: Record<string, string>, act?: (url: string) => Promise<unknown>, status?: number }} Run
 */

/**
 * How to make each problem happen: one or more runs of the server, keyed by the doc's heading.
 * @type {Record<string, () => Promise<Run[]>>}
 */
const problems = {
  '"GPS Signal Lost!", the debug line after `connected` is `401`': async () => [
    { env: { WEATHER_API_KEY: WRONG_KEY, WEATHER_UPSTREAM: sample.url }, act: (url) => ask(url) },
  ],
  '"GPS Signal Lost!", the debug line is `404`': async () => [{ env: {} }],
  '"GPS Signal Lost!", the debug line is `429`': async () => [
    {
      env: {
        WEATHER_API_KEY: KEY,
        WEATHER_UPSTREAM: sample.url,
        WEATHER_RATE_LIMIT: '2',
        WEATHER_BUDGET: '3',
        TRUSTED_PROXIES: '127.0.0.1',
      },
      act: async (url) => {
        // Three from one client: the third is over its limit, and spends nothing of the budget.
        for (let i = 0; i < 3; i++) await ask(url, { 'X-Forwarded-For': '198.51.100.7' });
        // Then the budget: its third call is the last, the next client's is refused.
        await ask(url, { 'X-Forwarded-For': '198.51.100.8' });
        await ask(url, { 'X-Forwarded-For': '198.51.100.9' });
      },
    },
  ],
  '"Internet is not connected!" while the page itself loads': async () => [
    /** @type {Run} */ ({
      env: { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: `http://127.0.0.1:${await freePort()}` },
      act: (url) => ask(url),
    }),
    {
      env: {
        WEATHER_API_KEY: KEY,
        WEATHER_UPSTREAM: await silentService(),
        WEATHER_TIMEOUT_MS: '300',
      },
      act: (url) => ask(url),
    },
  ],
  '"The secure connection to the weather service failed.", "The weather service\'s answer was not HTTP." or "The weather service redirected the request too many times."':
    async () => [
      {
        env: { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: sample.url.replace('http:', 'https:') },
        act: (url) => ask(url),
      },
    ],
  '"The weather service\'s answer could not be read."': async () => [
    {
      env: {
        WEATHER_API_KEY: KEY,
        WEATHER_UPSTREAM: await wordyService(4096),
        WEATHER_MAX_BYTES: '1024',
      },
      act: (url) => ask(url),
    },
  ],
  'The server stops at once, naming a setting and `WEATHER_API_KEY`': async () => [
    { env: { WEATHER_UPSTREAM: sample.url }, status: 1 },
  ],
  'Limits counted by each instance on its own: Redis does not answer': async () => [
    {
      env: {
        WEATHER_API_KEY: KEY,
        WEATHER_UPSTREAM: sample.url,
        REDIS_URL: `redis://127.0.0.1:${await freePort()}`,
      },
      act: (url) => ask(url),
    },
  ],
  'Limits counted by each instance on its own: Redis refuses the password': async () => {
    const binary = findRedisServer();
    if (!binary) throw new Error('redis-server is not installed');
    const redis = await startRedis(binary, 'the-password-redis-wants');
    cleanups.push(() => redis.remove());
    // A wrong password, then none at all.
    return [`redis://:not-that-one@127.0.0.1:${redis.port}`, `redis://127.0.0.1:${redis.port}`].map(
      (address) => ({
        env: { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: sample.url, REDIS_URL: address },
        act: (url) => ask(url),
      }),
    );
  },
  "The server's log says the service's answer held the key": async () => [
    { env: { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: await echoingService() }, act: ask },
  ],
};
const NEEDS_REDIS = 'Limits counted by each instance on its own: Redis refuses the password';
const haveRedis = findRedisServer() !== undefined;
if (!haveRedis && !inCi) {
  console.warn(
    `Skipping "${NEEDS_REDIS}": redis-server is not installed (Debian: apt-get install -y redis-server)`,
  );
}

/** @type {Record<string, string>} */
const CHECKED_ELSEWHERE = {
  'weather limits: Redis answers again; limits are shared': 'server/limits/redis.test.mjs',
};

/** Every line the server printed in these tests, for the lines quoted elsewhere. */
const printed = new Set();

describe('the server writes the lines docs/troubleshooting.md quotes', { timeout: 120_000 }, () => {
  const quoted = quotedLines();

  test('every problem with a quoted line is one this test makes happen', () => {
    assert.ok(quoted.size > 0, 'the page quotes log lines in ```log blocks');
    assert.deepEqual(
      [...quoted.keys()].filter((heading) => !(heading in problems)),
      [],
      'problems quoted without a way to make them happen here',
    );
  });

  for (const [heading, lines] of quoted) {
    const make = problems[heading];
    if (!make) continue;
    test(heading, { skip: heading === NEEDS_REDIS && !haveRedis && !inCi }, async () => {
      /** @type {string[]} */
      const seen = [];
      for (const { env, act = async () => {}, status } of await make()) {
        const patterns = lines.map((line) => patternOf(line));
        const run = await serverOutput(env, act, (out) =>
          patterns.some((pattern) => out.some((line) => pattern.test(line))),
        );
        if (status !== undefined) assert.equal(run.status, status, run.lines.join('\n'));
        seen.push(...run.lines);
      }
      for (const line of seen) printed.add(line);
      for (const line of lines) {
        assert.ok(
          seen.some((each) => patternOf(line).test(each)),
          `"${line}" is not what the server printed:\n${seen.join('\n')}`,
        );
      }
    });
  }

  test('the refusals the page quotes without a log line are what the server answers', async () => {
    const host = 'weather.example.org';
    /** @type {Record<string, import('../server/testing.mjs').RawAnswer>} */
    const answers = {};
    const run = await serverOutput(
      { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: sample.url, ALLOWED_HOSTS: host },
      async (url) => {
        answers.served = await rawRequest(url, WEATHER, { headers: { Host: host } });
        answers.noHeader = await rawRequest(url, WEATHER, {
          headers: { Host: host, 'Weather-Client': null },
        });
        answers.otherSite = await rawRequest(url, WEATHER, {
          headers: { Host: host, Origin: 'https://elsewhere.example' },
        });
        answers.otherHost = await rawRequest(url, '/', { headers: { Host: 'elsewhere.example' } });
        answers.health = await rawRequest(url, '/healthz', {
          headers: { Host: 'elsewhere.example' },
        });
      },
      (lines) => lines.some((line) => line.startsWith('weather 200 ')),
    );
    const { served, noHeader, otherSite, otherHost, health } = answers;
    assert.equal(served?.status, 200, 'the listed host, with the header');

    const refused = sectionOf('"GPS Signal Lost!", the debug line is `403`');
    for (const answer of [noHeader, otherSite]) {
      assert.equal(answer?.status, 403);
      const { message } = JSON.parse(String(answer?.body));
      assert.ok(refused.includes(`\`${message}\``), `the page quotes "${message}"`);
    }
    assert.equal(otherHost?.status, 421);
    const misdirected = String(otherHost?.body).trim();
    assert.ok(
      quotedHeadings().some((heading) => heading.includes(`\`${misdirected}\``)),
      `a problem quotes "${misdirected}"`,
    );
    assert.equal(health?.status, 200, 'health checks answer whatever the host');
    // Refusals leave no line: any page could fill the log with them.
    assert.deepEqual(
      run.lines.filter((line) => line.startsWith('weather')).map((line) => line.split(' in ')[0]),
      ['weather 200'],
    );
  });

  test("the operations page's log lines are among them", () => {
    const spans = [...operations.matchAll(/`(weather[ :][^`]+)`/g)].map(([, span]) => span ?? '');
    assert.ok(spans.length > 0);
    for (const span of spans) {
      // Redis coming back takes a Redis stopped and started again: its own tests wait for this line.
      const elsewhere = CHECKED_ELSEWHERE[span];
      if (elsewhere) {
        assert.ok(readFileSync(path.join(REPO_ROOT, elsewhere), 'utf8').includes(`'${span}'`));
        continue;
      }
      assert.ok(
        [...printed].some((line) => patternOf(span, { whole: false }).test(line)),
        `"${span}" is no line the server printed:\n${[...printed].join('\n')}`,
      );
    }
  });
});
