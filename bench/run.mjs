#!/usr/bin/env node
// `npm run bench`: what the app spends, beside a bare Expo web export, over loopback and two
// emulated mobile links, printed as tables and appended to BENCHMARKS.md.
// Options: --quick (fewer repetitions), --no-record (print only).
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';

import prettier from 'prettier';

import { DEFAULT_API_KEY, loadCities, startSampleService } from '../dev/sample-service.mjs';
import { sampleServiceSettings } from '../dev/web-export.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { startServer } from '../server/start.mjs';
import { heapOverRefreshes, serviceWorkerBytes, timeToFirstScreen } from './browser.mjs';
import { attributeBundle, bundleSize } from './bundle.mjs';
import { decodeTable, runDecodeBench } from './decode.mjs';
import { lighthouseScores, lighthouseTable } from './lighthouse.mjs';
import { nativeBundlesSection } from './nativeBundles.mjs';
import { buildAppExport, buildBaselineExport, OUT_DIR, REPO_ROOT } from './lib/exports.mjs';
import { LINKS } from './lib/links.mjs';
import { startConnectionRelay } from './lib/relay.mjs';
import { formatBytes, ratio } from './lib/stats.mjs';

const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
const record = !args.has('--no-record');
const ROUNDS = quick ? 3 : 9;
const LIGHTHOUSE_RUNS = quick ? 1 : 3;
const REFRESHES = quick ? 50 : 500;
const EARLY_REFRESHES = 10;

const ms = (value) => (typeof value === 'number' ? `${value.toFixed(0)} ms` : '—');
const step = (label) => process.stderr.write(`bench: ${label}\n`);

function machine() {
  const cpu = cpus()[0]?.model?.trim() || 'unknown CPU';
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  return { cpu, nproc, node: process.version };
}

const range = ({ range: [low, high] }) => `${ms(low)}–${ms(high)}`;

function linkTable(results) {
  return [
    `Median (range) of ${results[0].rounds} cold loads each, app and baseline taking turns (fresh profile,`,
    'empty cache, exports served precompressed by the production server), from navigation start to the painted temperature (app)',
    "or the baseline's one text.",
    '',
    '| link | app | baseline | ratio |',
    '|---|---|---|---|',
    ...results.map(
      ({ link, app, baseline }) =>
        `| ${link.label}, connection set-up ${link.connectMs} ms | **${ms(app.total)}** (${range(app)}) | ${ms(baseline.total)} (${range(baseline)}) | **${ratio(app.total, baseline.total)}** |`,
    ),
  ].join('\n');
}

function bytesTable({ app, baseline }) {
  const kinds = [...new Set([...Object.keys(app.bytes), ...Object.keys(baseline.bytes)])].sort(
    (a, b) => (app.bytes[b] ?? 0) - (app.bytes[a] ?? 0),
  );
  const sum = (bytes) => Object.values(bytes).reduce((total, value) => total + value, 0);
  const cell = (value) => (value ? formatBytes(value) : '—');
  return [
    'Bytes on the wire per load (compressed bodies and headers; median over the loopback loads):',
    '',
    '| kind | app | baseline |',
    '|---|---|---|',
    ...kinds.map(
      (kind) => `| ${kind} | ${cell(app.bytes[kind])} | ${cell(baseline.bytes[kind])} |`,
    ),
    `| **all** | **${formatBytes(sum(app.bytes))}** | **${formatBytes(sum(baseline.bytes))}** (ratio **${ratio(sum(app.bytes), sum(baseline.bytes))}**) |`,
  ].join('\n');
}

/** Where the time goes: the app's steps on every link, slowest first, beside the baseline's. */
function criticalPathTable(results) {
  const ordered = [...results].reverse();
  const steps = [
    ['HTML received', 'html', true],
    ['bundle received', 'bundleLoaded', true],
    ['script evaluation (took)', 'scriptEvaluation', true],
    ['bundle evaluated (DOMContentLoaded end)', 'evaluated', true],
    ['position asked', 'positionAsked'],
    ['position known', 'positionKnown'],
    ['fonts asked', 'fontsAsked'],
    ['fonts received', 'fontsReceived'],
    ['host lookup sent', 'lookupStart'],
    ['host lookup answered (two DoH requests)', 'lookupEnd'],
    ['weather request sent', 'requestStart'],
    ['weather answer received', 'requestEnd'],
    ['answer decoded (description line)', 'decodedAt'],
    ['weather screen in the DOM', 'weatherShown', true],
    ['**painted: temperature (app), the text (baseline)**', 'total', true],
  ];
  const heads = ordered.flatMap(({ link }) => {
    const name = link.label.split(' (')[0];
    return [`${name}: app`, `${name}: baseline`];
  });
  const rows = steps.map(([label, key, both]) => {
    const bold = key === 'total' ? (text) => `**${text}**` : (text) => text;
    const cells = ordered.flatMap(({ app, baseline }) => [
      bold(ms(app[key])),
      both ? bold(ms(baseline[key])) : '—',
    ]);
    return `| ${label} | ${cells.join(' | ')} |`;
  });
  const tookLines = ordered.map(
    ({ link, app }) =>
      `- ${link.label.split(' (')[0]}: position ${ms(app.position)}, lookup ${ms(app.lookup)}, ` +
      `request ${ms(app.request)}, decode ${ms(app.decode)}, decoded → painted ${ms(app.paintAfterDecode)}; ` +
      `${app.fontFiles} font file(s), display font fetched ${app.displayFontDownloads} time(s).`,
  );
  return [
    `Critical path, medians in ms from navigation start (${results[0].rounds} loads each):`,
    '',
    `| step | ${heads.join(' | ')} |`,
    `|---|${heads.map(() => '---').join('|')}|`,
    ...rows,
    '',
    'Took:',
    '',
    ...tookLines,
  ].join('\n');
}

function bundleTable(app, baseline, owners, baselineOwners) {
  const fromBaseline = new Map(baselineOwners.map((row) => [row.owner, row.raw]));
  const total = owners.reduce((sum, row) => sum + row.raw, 0);
  const top = owners.slice(0, 15).map((row) => {
    const extra = row.raw - (fromBaseline.get(row.owner) ?? 0);
    return `| ${row.owner} | ${formatBytes(row.raw)} | ${formatBytes(row.gzip)} | ${((100 * row.raw) / total).toFixed(1)} % | ${extra > 0 ? formatBytes(extra) : '—'} |`;
  });
  const beyond = owners
    .map((row) => ({ ...row, extra: row.raw - (fromBaseline.get(row.owner) ?? 0) }))
    .filter((row) => row.extra > 1024)
    .sort((a, b) => b.extra - a.extra)
    .map((row) => `${row.owner} ${formatBytes(row.extra)}`);
  return [
    '| JavaScript | app | baseline | ratio |',
    '|---|---|---|---|',
    `| minified | ${formatBytes(app.raw)} | ${formatBytes(baseline.raw)} | ${ratio(app.raw, baseline.raw)} |`,
    `| gzipped (level 9) | ${formatBytes(app.gzip)} | ${formatBytes(baseline.gzip)} | ${ratio(app.gzip, baseline.gzip)} |`,
    `| brotli (level 11) | ${formatBytes(app.brotli)} | ${formatBytes(baseline.brotli)} | ${ratio(app.brotli, baseline.brotli)} |`,
    '',
    "Largest parts of the app's bundle (bytes attributed through its source map; gzip of each part alone):",
    '',
    '| package or folder | minified | gzipped alone | share | beyond the baseline |',
    '|---|---|---|---|---|',
    ...top,
    '',
    `What the app adds to the baseline, by package: ${beyond.join(', ')}.`,
  ].join('\n');
}

function memoryTable(heap) {
  const row = (label, sample) =>
    `| ${label} | ${formatBytes(sample.usedSize)} | ${sample.nodes} | ${sample.jsEventListeners} |`;
  const perRefresh = (heap.late.usedSize - heap.early.usedSize) / (REFRESHES - EARLY_REFRESHES);
  return [
    'After a full garbage collection (CDP), console entries discarded first:',
    '',
    '| after | JS heap used | DOM nodes | event listeners |',
    '|---|---|---|---|',
    row('the first weather screen', heap.start),
    row(`${EARLY_REFRESHES} refreshes`, heap.early),
    row(`${Math.round(REFRESHES / 2)} refreshes`, heap.middle),
    row(`${REFRESHES} refreshes`, heap.late),
    '',
    `Growth from ${EARLY_REFRESHES} to ${REFRESHES} refreshes: ${formatBytes(heap.late.usedSize - heap.early.usedSize)} (${perRefresh.toFixed(0)} B a refresh); one refresh took ${heap.perRefreshMs.toFixed(0)} ms with the clicks.`,
  ].join('\n');
}

async function main() {
  const started = Date.now();
  const appDir = path.join(OUT_DIR, 'app');
  const baselineDir = path.join(OUT_DIR, 'baseline');

  step('answer decoding');
  const decodeRows = runDecodeBench({ quick });

  const service = await startSampleService({ port: 0, log: () => {} });
  const servers = [];
  const relays = [];
  let browser;
  const relay = async (targetPort) => {
    const started = await startConnectionRelay({ targetPort });
    relays.push(started);
    servers.push(started);
    return started;
  };
  try {
    // The service and the resolver on two origins, as in production: each pays its own set-up.
    const serviceRelay = await relay(service.port);
    const resolverRelay = await relay(service.port);
    step('building the two web exports');
    const settings = {
      ...sampleServiceSettings({ serviceUrl: serviceRelay.url, apiKey: DEFAULT_API_KEY }),
      EXPO_PUBLIC_DNS_RESOLVER_URL: `${resolverRelay.url}/dns-query`,
    };
    await Promise.all([buildAppExport(appDir, settings), buildBaselineExport(baselineDir)]);
    // The app's export script precompresses its files; the baseline gets the same treatment.
    precompress(baselineDir);

    step('bundle sizes');
    const sizes = { app: bundleSize(appDir), baseline: bundleSize(baselineDir) };
    const owners = attributeBundle(appDir);
    const baselineOwners = attributeBundle(baselineDir);

    // Both exports served by the production server (files only, no weather route).
    const serve = async (webRoot) => {
      const server = await startServer(
        { webRoot, host: '127.0.0.1', port: 0, weather: undefined },
        { log: () => {} },
      );
      servers.push(server);
      return server;
    };
    const appServer = await serve(appDir);
    const baselineServer = await serve(baselineDir);
    const appOrigin = await relay(appServer.port);
    const baselineOrigin = await relay(baselineServer.port);
    const cairo = loadCities().find((city) => city.name === 'Cairo');
    const position = { latitude: cairo.lat, longitude: cairo.lon };

    step(`time to weather (${ROUNDS} rounds on each of ${LINKS.length} links)`);
    const links = await timeToFirstScreen({
      appUrl: appOrigin.url,
      baselineUrl: baselineOrigin.url,
      position,
      links: LINKS,
      rounds: ROUNDS,
      beforeLink: (link) => {
        step(`  link: ${link.label}`);
        relays.forEach((each) => each.setDelay(link.connectMs));
      },
      beforeLoad: () => relays.forEach((each) => each.reset()),
      reset: () => service.reset(),
    });
    relays.forEach((each) => each.setDelay(0));

    step('service worker precache (one load)');
    const worker = await serviceWorkerBytes({
      appUrl: appOrigin.url,
      position,
      beforeLoad: () => relays.forEach((each) => each.reset()),
      originBytes: () =>
        appOrigin.bytesDown() + serviceRelay.bytesDown() + resolverRelay.bytesDown(),
    });
    const loopback = links.find((result) => result.link.id === 'none');

    step(`Lighthouse (${LIGHTHOUSE_RUNS} run${LIGHTHOUSE_RUNS > 1 ? 's' : ''})`);
    const lighthouse = await lighthouseScores({
      url: appOrigin.url,
      position,
      runs: LIGHTHOUSE_RUNS,
    });

    step(`memory (${REFRESHES} refreshes)`);
    browser = await launchChromium();
    const heap = await heapOverRefreshes(browser, {
      appUrl: appOrigin.url,
      position,
      total: REFRESHES,
      early: EARLY_REFRESHES,
    });
    const violations = [
      ...new Set([...links.flatMap((result) => result.app.violations), ...heap.violations]),
    ];

    const { cpu, nproc, node } = machine();
    const report = [
      `## ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC${quick ? ' (quick run)' : ''}`,
      '',
      `Machine: ${nproc} CPUs (nproc), ${cpu}; Node ${node}; Chromium ${browser.version()} headless.`,
      '',
      '### Time to weather',
      '',
      linkTable(links),
      '',
      criticalPathTable(links),
      '',
      bytesTable(loopback),
      '',
      worker.active
        ? `The timed loads keep service workers out. With the app's worker let in (one loopback load), its precache fetched ${formatBytes(worker.workerBytes)} more after the page's ${formatBytes(worker.pageBytes)} (bytes counted where the origins answer, headers included), starting at the page's load event.`
        : 'The timed loads keep service workers out; with it let in, no worker became active within 15 s.',
      '',
      `Content Security Policy violations during the runs: ${violations.length ? violations.join('; ') : 'none'}.`,
      '',
      '### Lighthouse',
      '',
      lighthouseTable(lighthouse),
      '',
      '### Bundle',
      '',
      bundleTable(sizes.app, sizes.baseline, owners, baselineOwners),
      '',
      await nativeBundlesSection(),
      '',
      '### Answer decoding',
      '',
      'Node, median time of one call (interleaved samples); the app decodes with its own code because',
      'Hermes has no TextDecoder.',
      '',
      decodeTable(decodeRows),
      '',
      '### Memory',
      '',
      memoryTable(heap),
      '',
      `Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`,
      '',
    ].join('\n');

    console.log(report);
    if (record) {
      const file = path.join(REPO_ROOT, 'BENCHMARKS.md');
      if (!existsSync(file) || readFileSync(file, 'utf8').trim() === '') {
        writeFileSync(file, '# Benchmarks\n\nWritten by `npm run bench`; newest last.\n\n');
      }
      appendFileSync(file, report + '\n');
      // Formatted as the repository's own check expects it.
      const options = { ...(await prettier.resolveConfig(file)), filepath: file };
      writeFileSync(file, await prettier.format(readFileSync(file, 'utf8'), options));
      step('appended to BENCHMARKS.md');
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await service.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
