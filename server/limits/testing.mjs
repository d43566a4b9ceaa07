// @ts-check
/** Helpers for the limits' tests: a counting stand-in for the weather service, and a real Redis. */
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeExport, rawRequest } from '../testing.mjs';
import { startServer } from '../dist/server/start.js';

const KEY = '0123456789abcdef0123456789abcdef';
export const WEATHER = '/data/2.5/weather?q=Cairo&appid=&units=metric';

/** A weather service that answers every request at once and counts them. */
export async function startStandIn() {
  let calls = 0;
  const server = http.createServer((req, res) => {
    calls += 1;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end('{"name":"Cairo","main":{"temp":30}}');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}`,
    calls: () => calls,
    close: () =>
      new Promise((/** @type {(value?: unknown) => void} */ resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A loopback port nobody listens on: taken, then let go. */
export async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(() => resolve(undefined)));
  return port;
}

/**
 * The production server with the weather route, its log kept.
 * @param {string} upstream
 * @param {{ rateLimit: number, budget: number, redisUrl?: string, trustedProxies?: import('../dist/server/clientAddress.js').TrustedRanges }} limits
 */
export async function startWeatherServer(upstream, limits) {
  /** @type {string[]} */
  const log = [];
  const exported = makeExport();
  const server = await startServer(
    {
      webRoot: exported.root,
      host: '127.0.0.1',
      port: 0,
      weather: { apiKey: KEY, upstream, timeoutMs: 5000, ...limits },
    },
    { log: (line) => log.push(line) },
  );
  return { server, log, root: exported.root };
}

/**
 * Statuses of weather requests, one after the other, each from the address given.
 * @param {string} url
 * @param {string[]} from  local addresses (127.x.y.z)
 */
export async function askFrom(url, from) {
  const statuses = [];
  for (const localAddress of from) {
    statuses.push((await rawRequest(url, WEATHER, { localAddress })).status);
  }
  return statuses;
}

/**
 * Waits until `check` holds, or fails after `ms`.
 * @param {() => boolean | Promise<boolean>} check
 * @param {string} what
 * @param {number} [ms]
 */
export async function waitFor(check, what, ms = 10_000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where Debian's redis-server is, or undefined. */
export function findRedisServer() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  const file = found.stdout.trim();
  return found.status === 0 && file ? file : undefined;
}

/**
 * A redis-server of the test's own: loopback, a port and a folder of its own, a password, nothing
 * saved. Can be stopped, paused and started again on the same port.
 * @param {string} binary
 * @param {string} password
 */
export async function startRedis(binary, password) {
  const dir = mkdtempSync(path.join(tmpdir(), 'weather-redis-'));
  const port = await freePort();
  const config = path.join(dir, 'redis.conf');
  writeFileSync(
    config,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `dir ${dir}`,
      'save ""',
      'appendonly no',
      `requirepass ${password}`,
      'loglevel warning',
      '',
    ].join('\n'),
  );
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;

  const start = async () => {
    const started = spawn(binary, [config], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    let output = '';
    started.stdout?.on('data', (chunk) => (output += chunk));
    started.stderr?.on('data', (chunk) => (output += chunk));
    await waitFor(async () => {
      if (started.exitCode !== null) throw new Error(`redis-server stopped: ${output}`);
      return answersPing(port);
    }, 'redis-server to listen');
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    port,
    start,
    stop,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
    remove: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Whether something on the port answers like Redis (even if only to ask for the password).
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function answersPing(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(1000);
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}
