#!/usr/bin/env node
// @ts-check
// The web server's memory while the weather service answers 500 MB, or 200 MB of zeros in a small
// gzip: three such answers at once, the server in a process of its own, its RSS read from /proc.
// Run: node bench/proxyMemory.mjs
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { makeExport, rawRequest } from '../server/testing.mjs';

const KEY = 'fedcba9876543210fedcba9876543210';
const MB = 1024 * 1024;
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'main.mjs');

const bomb = gzipSync(Buffer.alloc(200 * MB, 0x20), { level: 9 });
let mode = 'huge';
let sent = 0;
const standIn = http.createServer((req, res) => {
  if (mode === 'bomb') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
    return void res.end(bomb);
  }
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let left = 500 * MB;
  const more = () => {
    while (left > 0) {
      left -= chunk.length;
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => (left = 0));
  more();
});
await new Promise((resolve) => standIn.listen(0, '127.0.0.1', () => resolve(undefined)));
const upstream = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (standIn.address()).port}`;

const child = spawn(process.execPath, [MAIN], {
  env: {
    PATH: process.env.PATH ?? '',
    WEB_ROOT: makeExport().root,
    PORT: '0',
    WEATHER_API_KEY: KEY,
    WEATHER_UPSTREAM: upstream,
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

/** @param {'VmRSS' | 'VmHWM'} field  now, or the peak so far */
const rss = (field) => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
};
const mb = (/** @type {number} */ value) => `${value.toFixed(1)} MB`;

const before = rss('VmRSS');
const rows = [];
for (const kind of ['huge', 'bomb']) {
  mode = kind;
  sent = 0;
  const started = Date.now();
  const answers = await Promise.all(
    [1, 2, 3].map(() => rawRequest(url, '/data/2.5/weather?q=Cairo&appid=&units=metric')),
  );
  const failures = answers.map((answer) => `${answer.status} ${answer.headers['weather-failure']}`);
  await new Promise((resolve) => setTimeout(resolve, 500));
  rows.push(
    `| ${kind === 'huge' ? '500 MB chunked' : `${(bomb.length / 1024).toFixed(0)} KB gzip → 200 MB`}, ×3 ` +
      `| ${failures.join(', ')} | ${Date.now() - started} ms | ${mb(rss('VmHWM'))} | ${mb(rss('VmRSS'))} | ` +
      `${kind === 'huge' ? mb(sent / MB) : '—'} |`,
  );
}
console.log(`RSS at start: ${mb(before)} (node ${process.version})`);
console.log('| answer | outcome | time | peak RSS so far | RSS after | sent by the service |');
console.log('|---|---|---|---|---|---|');
for (const row of rows) console.log(row);

child.kill('SIGTERM');
standIn.close();
standIn.closeAllConnections();
