#!/usr/bin/env node
// `node bench/staticServing.mjs --export DIR`: the server's own file serving (server/exportFiles,
// server/files) beside the Node adapter's `serveStatic` with precompressed copies, on the same
// export and the same requests as `npm run bench:server`'s file rows. Prints a table.
import path from 'node:path';
import { readdirSync } from 'node:fs';

import { CONNECTIONS, load, startWebServer } from './lib/serverLoad.mjs';
import { freePort, startProcess } from './lib/processes.mjs';

const argv = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and the sum 0, so the first argument is taken as the folder.
 * With no arguments at all, the path resolves to the current directory.
 */
const root = path.resolve(argv[argv.indexOf('--export') + 1] ?? '');
/**
 * An unset, non-numeric or zero BENCH_SECONDS falls back to 8.
 */
const seconds = Number(process.env.BENCH_SECONDS) || 8;

const folder = path.join(root, '_expo', 'static', 'js', 'web');
/**
 * The bundle's name carries a hash that changes with its content, so it is looked up by pattern.
 */
const bundle = readdirSync(folder).find((file) => /^index-[0-9a-f]{32}\.js$/.test(file));
if (!bundle) throw new Error(`no bundle in ${folder}`);
const targets = [
  ['`index.html`, gzip', '/index.html', { 'Accept-Encoding': 'gzip' }],
  ['`index.html`, brotli', '/index.html', { 'Accept-Encoding': 'gzip, deflate, br' }],
  [
    'the bundle, brotli',
    `/_expo/static/js/web/${bundle}`,
    { 'Accept-Encoding': 'gzip, deflate, br' },
  ],
];

const ours = await startWebServer(root, await freePort());
const adapter = await startProcess(
  process.execPath,
  [path.join(import.meta.dirname, 'lib', 'adapterStatic.mjs')],
  {
    env: { WEB_ROOT: root },
    ready: /listening on (\d+)\n/,
  },
);
const adapterUrl = `http://127.0.0.1:${adapter.match[1]}`;
const rows = [];
// Both servers are stopped even when a load fails, so that neither outlives the run.
try {
  // The loads run strictly one after another, so the two servers never compete for the processor
  // during a measurement.
  for (const [label, target, headers] of targets) {
    const own = await load(`${ours.url}${target}`, { headers, seconds });
    const theirs = await load(`${adapterUrl}${target}`, { headers, seconds });
    // The last column divides our rate by the adapter's: 12000 against 8000 requests/s prints
    // 1.50×, and anything above 1 means ours answered more.
    rows.push(
      `| ${label} | **${Math.round(own.rps)}** | ${own.p50} / ${own.p99} ms | ${Math.round(theirs.rps)} | ${theirs.p50} / ${theirs.p99} ms | **${(own.rps / theirs.rps).toFixed(2)}×** |`,
    );
  }
} finally {
  await ours.stop();
  await adapter.stop();
}
console.log(
  [
    `autocannon, ${CONNECTIONS} connections, ${seconds} s per row after a 1 s warm-up, loopback, one process each.`,
    '',
    '| what | exportFiles requests/s | p50 / p99 | serveStatic requests/s | p50 / p99 | exportFiles ÷ serveStatic |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n'),
);
