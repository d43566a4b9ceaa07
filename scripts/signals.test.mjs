// @ts-check
/**
 * A supervisor, or a person, stops a long-running npm script with SIGTERM or SIGINT to npm: what the
 * script started must end with it, and its ports must be free again.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { canListen, freePort } from '../tools/lib/ports.mjs';
import { descendants, isRunning } from '../tools/lib/processes.mjs';
import { startCollecting, waitFor } from '../tools/lib/tool-under-test.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const onLinux = process.platform === 'linux'; // the process tree is read from /proc
const scratch = mkdtempSync(path.join(os.tmpdir(), 'signals-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// A stand-in for a web export, for the server to serve.
const webRoot = path.join(scratch, 'dist');
mkdirSync(webRoot);
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>signals</title>\n');

/** What every run gets: offline, no prompts, no developer's .env. */
const QUIET = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };
const KEY = { EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef' };

/**
 * @param {string[]} args  after `npm run`
 * @param {Record<string, string>} env
 */
function startNpm(args, env) {
  return startCollecting(['npm', 'run', ...args], {
    cwd: root,
    env: { ...process.env, ...QUIET, ...env },
  });
}

/**
 * @typedef {object} Case
 * @property {string} script
 * @property {(ports: number[]) => { args?: string[], env?: Record<string, string> }} setup
 * @property {number} ports  how many it listens on
 * @property {(ports: number[]) => RegExp} ready  the line that says it is serving
 * @property {string | false} [skip]
 */

/** @type {Case[]} */
const servers = [
  {
    script: 'serve',
    ports: 1,
    setup: ([port]) => ({ env: { WEB_ROOT: webRoot, PORT: String(port), WEATHER_API_KEY: '' } }),
    ready: ([port]) => new RegExp(`Serving .* on http://127\\.0\\.0\\.1:${port}`),
  },
  ...['start', 'web'].map((script) => ({
    script,
    ports: 1,
    setup: (/** @type {number[]} */ [port]) => ({ args: ['--', '--port', String(port)] }),
    ready: (/** @type {number[]} */ [port]) => new RegExp(`Waiting on http://localhost:${port}`),
  })),
  {
    script: 'web:sample',
    ports: 2,
    setup: ([sample, dev]) => ({ env: { SAMPLE_PORT: String(sample), DEV_PORT: String(dev) } }),
    ready: ([, dev]) => new RegExp(`Waiting on http://localhost:${dev}`),
  },
  {
    script: 'android',
    ports: 1,
    setup: ([port]) => ({ args: ['--', '--port', String(port)] }),
    ready: ([port]) => new RegExp(`Waiting on http://localhost:${port}`),
    skip: !process.env.ANDROID_HOME && 'needs the Android SDK (ANDROID_HOME)',
  },
  {
    script: 'ios',
    ports: 1,
    setup: ([port]) => ({ args: ['--', '--port', String(port)] }),
    ready: ([port]) => new RegExp(`Waiting on http://localhost:${port}`),
    skip: process.platform !== 'darwin' && 'needs macOS and Xcode',
  },
];

/**
 * Sends `signal` to npm, then checks that every process started under it has ended.
 * @param {ReturnType<typeof startNpm>} run
 * @param {NodeJS.Signals} signal
 */
async function stopAndCheck(run, signal) {
  const started = descendants(run.child.pid ?? 0);
  run.child.kill(signal);
  await run.exited;
  await waitFor(
    () => started.every(({ pid }) => !isRunning(pid)),
    `these to end: ${JSON.stringify(started.filter(({ pid }) => isRunning(pid)))}`,
    20000,
  );
  return started;
}

describe(
  'a stop request to npm ends a long-running script and frees its ports',
  { skip: !onLinux, concurrency: 3, timeout: 600_000 },
  () => {
    for (const { script, ports: count, setup, ready, skip } of servers) {
      for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT'])) {
        test(`npm run ${script}, ${signal}`, { skip }, async () => {
          const ports = [];
          for (let i = 0; i < count; i++) ports.push(await freePort());
          const { args = [], env = {} } = setup(ports);
          const run = startNpm([script, ...args], { ...KEY, ...env });
          const line = ready(ports);
          await waitFor(
            () => line.test(run.output.text) || run.child.exitCode !== null,
            `npm run ${script} to serve`,
            180_000,
          );
          assert.match(run.output.text, line);
          for (const port of ports) assert.equal(await canListen(port), false, `${port} unused`);

          await stopAndCheck(run, signal);
          for (const port of ports) assert.equal(await canListen(port), true, `${port} held`);
        });
      }
    }

    // The runners that start steps of their own, stopped while those steps work.
    test('npm test, SIGINT while jest runs', async () => {
      const run = startNpm(['test'], {});
      await waitFor(
        () => descendants(run.child.pid ?? 0).some(({ command }) => /jest-worker/.test(command)),
        "jest's workers to start",
        180_000,
      );
      const started = await stopAndCheck(run, 'SIGINT');
      assert.ok(started.some(({ command }) => /scripts\/test-all\.mjs/.test(command)));
    });

    test('npm run export:native, SIGTERM while Metro builds', async () => {
      const out = path.join(scratch, 'native');
      const run = startNpm(['export:native', '--', '--out', out], { ...KEY });
      await waitFor(
        () => /Starting Metro Bundler/.test(run.output.text) || run.child.exitCode !== null,
        'Metro to start',
        180_000,
      );
      assert.match(run.output.text, /Starting Metro Bundler/);
      const started = await stopAndCheck(run, 'SIGTERM');
      assert.ok(started.some(({ command }) => /expo\/bin\/cli export/.test(command)));
    });
  },
);
