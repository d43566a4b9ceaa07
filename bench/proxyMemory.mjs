#!/usr/bin/env node
// @ts-check
// The web server's memory while the weather service answers with hostile bodies, 100 at once of
// each kind: brotli with a 16 MiB window, gzip and deflate bombs, 500 MB chunked, 500 MB read to
// the connection's close. The server runs in a process of its own, its RSS read from /proc (the
// peak reset before each kind). Twice: with the default cap of exchanges in flight, and with the
// cap at 100, so that every one of the 100 runs.
// Run: node bench/proxyMemory.mjs
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import { CLIENT_HEADERS, makeExport, rawRequest } from '../server/testing.mjs';
import { SERVER_MAIN } from './lib/programs.mjs';

const KEY = 'fedcba9876543210fedcba9876543210';
const MB = 1024 * 1024;
const AT_ONCE = 100;

const zeros = Buffer.alloc(64 * MB);
const bodies = {
  br: brotliCompressSync(zeros, {
    params: { [constants.BROTLI_PARAM_LGWIN]: 24, [constants.BROTLI_PARAM_QUALITY]: 4 },
  }),
  gzip: gzipSync(Buffer.alloc(200 * MB, 0x20), { level: 9 }),
  deflate: deflateSync(Buffer.alloc(200 * MB, 0x20), { level: 9 }),
};

/** @typedef {'br' | 'gzip' | 'deflate' | 'chunked' | 'to-close'} Kind */
/** @type {[Kind, string][]} */
const KINDS = [
  ['br', `brotli, window 2^24: ${bodies.br.length} bytes → 64 MiB of zeros`],
  ['gzip', `gzip bomb: ${(bodies.gzip.length / 1024).toFixed(0)} KB → 200 MiB`],
  ['deflate', `deflate bomb: ${(bodies.deflate.length / 1024).toFixed(0)} KB → 200 MiB`],
  ['chunked', '500 MB chunked'],
  ['to-close', '500 MB, no length, read to the close'],
];

/** @type {Kind} */
let kind = 'br';
const standIn = http.createServer((req, res) => {
  if (kind === 'br' || kind === 'gzip' || kind === 'deflate') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': kind });
    return void res.end(bodies[kind]);
  }
  if (kind === 'to-close') {
    // No length and no chunks: the body ends where the connection does.
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
  }
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let left = 500 * MB;
  const more = () => {
    while (left > 0) {
      left -= chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => (left = 0));
  more();
});
await new Promise((resolve) => standIn.listen(0, '127.0.0.1', () => resolve(undefined)));
const upstream = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (standIn.address()).port}`;

/** @param {Record<string, string>} extra */
async function startWebServer(extra) {
  const child = spawn(process.execPath, [SERVER_MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      WEB_ROOT: makeExport().root,
      PORT: '0',
      WEATHER_API_KEY: KEY,
      WEATHER_UPSTREAM: upstream,
      WEATHER_RATE_LIMIT: '1000000',
      WEATHER_BUDGET: '1000000',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
      if (found) resolve(found[1]);
    });
  });
  return { child, url: /** @type {string} */ (url) };
}

/**
 * @param {number | undefined} pid
 * @param {'VmRSS' | 'VmHWM'} field  now, or the peak since the last reset
 */
const rss = (pid, field) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
};
const mb = (/** @type {number} */ value) => `${value.toFixed(1)} MB`;

/** @param {string[]} outcomes */
function tally(outcomes) {
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([outcome, count]) => `${count}× ${outcome}`).join(', ');
}

console.log(`node ${process.version}, ${AT_ONCE} requests at once of each kind`);
for (const [label, extra] of /** @type {[string, Record<string, string>][]} */ ([
  ['the default cap (WEATHER_MAX_CONCURRENT=50)', {}],
  ['WEATHER_MAX_CONCURRENT=100: all 100 run', { WEATHER_MAX_CONCURRENT: '100' }],
])) {
  const server = await startWebServer(extra);
  const pid = server.child.pid;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idle = rss(pid, 'VmRSS');
  console.log(`\n${label}; RSS idle: ${mb(idle)}\n`);
  console.log('| answer | outcome | time | peak RSS | over idle | RSS after |');
  console.log('|---|---|---|---|---|---|');
  for (const [each, name] of KINDS) {
    kind = each;
    // Resets VmHWM to the RSS now.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        rawRequest(server.url, '/data/2.5/weather?q=Cairo&appid=&units=metric', {
          headers: CLIENT_HEADERS,
        }),
      ),
    );
    const time = Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const peak = rss(pid, 'VmHWM');
    const outcomes = answers.map(
      (answer) =>
        `${answer.status}${answer.headers['weather-failure'] ? ` ${answer.headers['weather-failure']}` : ''}`,
    );
    console.log(
      `| ${name} | ${tally(outcomes)} | ${time} ms | ${mb(peak)} | +${mb(peak - idle)} | ${mb(rss(pid, 'VmRSS'))} |`,
    );
  }
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
}

standIn.close();
standIn.closeAllConnections();
