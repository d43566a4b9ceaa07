#!/usr/bin/env node
// @ts-check
// The weather route's time per request while its shared Redis is stalled (SIGSTOP), not dead:
// `npm run serve` with REDIS_URL, a fast stand-in for the weather service, one client asking one
// request after another; before, during and after the stall. Then how many of the requests of the
// stall Redis counted once it went on (none should, beyond the first's).
// Run: node bench/redisStall.mjs (BENCH_PORT_BASE=N takes ports N, N+1, …)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from '../server/node_modules/ioredis/built/index.js';
import { CLIENT_HEADERS, makeExport, rawRequest } from '../server/testing.mjs';
import { SERVER_MAIN, findProgram, benchPort, startProcess } from './lib/programs.mjs';

const KEY = 'fedcba9876543210fedcba9876543210';
const REQUESTS = 40;
const PASSWORD = 'bench-redis-pass';

/**
 * Checked before anything is started or created, so this throw leaves nothing behind.
 */
const redisServer = findProgram('redis-server');
if (!redisServer) throw new Error('redis-server is not installed');
const redisPort = await benchPort();
const dir = mkdtempSync(path.join(tmpdir(), 'bench-redis-'));
/**
 * With no snapshots and no append-only file, disk writes stay out of the timings.
 */
const redis = spawn(
  redisServer,
  [
    ...['--port', String(redisPort), '--bind', '127.0.0.1', '--dir', dir],
    ...['--save', '', '--appendonly', 'no', '--requirepass', PASSWORD],
  ],
  { stdio: 'ignore' },
);
const redisUrl = `redis://:${PASSWORD}@127.0.0.1:${redisPort}`;

/**
 * Answers at once with a fixed body, so a long request points to the server or its Redis, not to
 * the weather service.
 */
const standIn = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('{"weather":[{"description":"clear sky"}],"name":"Cairo"}');
});
const standInPort = await benchPort();
await new Promise((resolve) => standIn.listen(standInPort, '127.0.0.1', () => resolve(undefined)));

const port = await benchPort();
// Redis was spawned without waiting for it; the pause gives it time to listen before the server
// connects.
await sleep(300);
/**
 * The rate limit of 1000 lies well above the 120 requests of the three phases, so a refusal cannot
 * end the run.
 */
const server = await startProcess(process.execPath, [SERVER_MAIN], {
  env: {
    WEB_ROOT: makeExport().root,
    PORT: String(port),
    WEATHER_API_KEY: KEY,
    WEATHER_UPSTREAM: `http://127.0.0.1:${standInPort}`,
    WEATHER_RATE_LIMIT: '1000',
    WEATHER_BUDGET: '100000',
    REDIS_URL: redisUrl,
  },
  ready: /Weather limits are shared in Redis/,
});
const url = `http://127.0.0.1:${port}`;
/**
 * Requests are sent from this loopback address and counted() builds its Redis key from it, so both
 * must use the same value.
 */
const client = '127.4.0.1';

/** Times of `REQUESTS` requests, one after the other. */
async function times() {
  const taken = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = process.hrtime.bigint();
    const answer = await rawRequest(url, '/data/2.5/weather?q=Cairo&appid=&units=metric', {
      headers: CLIENT_HEADERS,
      localAddress: client,
    });
    // Nanoseconds to milliseconds: 2,500,000 becomes 2.5. The time is taken before the status
    // check, and any answer but 200 ends the run.
    taken.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (answer.status !== 200) throw new Error(`answer ${answer.status}`);
  }
  return taken;
}
/** @param {number[]} values */
const summary = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks a measured value without interpolating: of 40 values, 0.5 takes index 20 and 0.9 index
  // 36. The cap keeps q = 1 inside the array.
  const at = (/** @type {number} */ q) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `${at(0.5).toFixed(1)} ms | ${at(0.9).toFixed(1)} ms | ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`;
};
/**
 * Opens a connection of its own for one read and drops it even on failure, since an open one would
 * keep the process alive. A missing key reads as 0. Redis must be running: while stopped it could
 * not answer.
 */
const counted = async () => {
  const reader = new Redis(redisUrl);
  try {
    return Number(await reader.get(`weather-client:${client}`));
  } finally {
    reader.disconnect();
  }
};

try {
  const before = await times();
  const countBefore = await counted();
  // A stopped process keeps its sockets open but answers nothing, so the server meets silence
  // instead of a refused connection.
  redis.kill('SIGSTOP');
  const during = await times();
  redis.kill('SIGCONT');
  // Commands that reached Redis's socket during the stall are carried out now; the pause lets them
  // land before the count is read.
  await sleep(2500);
  const countAfterStall = await counted();
  const after = await times();
  const countAtEnd = await counted();
  console.log(`node ${process.version}, ${REQUESTS} requests one after another from one client`);
  console.log('');
  console.log('| Redis | median | 90th percentile | slowest |');
  console.log('|---|---|---|---|');
  console.log(`| answering | ${summary(before)} |`);
  console.log(`| stalled (SIGSTOP) | ${summary(during)} |`);
  console.log(`| going on again | ${summary(after)} |`);
  console.log('');
  // With 40 before the stall and 41 once Redis went on, 1 of the 40 stalled requests was counted
  // late.
  console.log(
    `The client's count in Redis: ${countBefore} before the stall, ${countAfterStall} once Redis ` +
      `went on (${countAfterStall - countBefore} of the ${REQUESTS} requests of the stall counted ` +
      `late, besides their count here), ${countAtEnd} after ${REQUESTS} more (shared again).`,
  );
} finally {
  // A throw during the stall leaves Redis stopped, so it is woken before the server is asked to
  // stop; on a running process the signal changes nothing. The directory goes last, after Redis is
  // killed.
  redis.kill('SIGCONT');
  await server.stop();
  redis.kill('SIGKILL');
  standIn.close();
  rmSync(dir, { recursive: true, force: true });
}
