#!/usr/bin/env node
// `npm run bench`: what the app spends, beside a bare Expo web export, printed as tables and
// appended to BENCHMARKS.md.  Options: --quick (fewer repetitions), --no-record (print only).
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';

import prettier from 'prettier';

import { DEFAULT_API_KEY, loadCities, startSampleService } from '../dev/sample-service.mjs';
import { startServer } from '../server/start.mjs';
import { sampleServiceSettings } from '../dev/web-export.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { heapOverRefreshes, timeToFirstScreen } from './browser.mjs';
import { attributeBundle, bundleSize } from './bundle.mjs';
import { decodeTable, runDecodeBench } from './decode.mjs';
import { buildAppExport, buildBaselineExport, OUT_DIR, REPO_ROOT } from './lib/exports.mjs';
import { formatBytes, ratio } from './lib/stats.mjs';

const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
const record = !args.has('--no-record');
const LOADS = quick ? 3 : 9;
const REFRESHES = quick ? 50 : 500;
const EARLY_REFRESHES = 10;

/** The production web server, files only, on a free port. */
const startStaticServer = ({ root }) =>
  startServer({ webRoot: root, host: '127.0.0.1', port: 0, weather: undefined }, { log: () => {} });

const ms = (value) => (typeof value === 'number' ? `${value.toFixed(0)} ms` : '—');
const step = (label) => process.stderr.write(`bench: ${label}\n`);

function machine() {
  const cpu = cpus()[0]?.model?.trim() || 'unknown CPU';
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  return { cpu, nproc, node: process.version };
}

function timeTable({ app, baseline, runs }) {
  const rows = [
    ['HTML received', ms(app.html), ms(baseline.html)],
    ['bundle received', ms(app.bundleLoaded), ms(baseline.bundleLoaded)],
    ['script evaluation (took)', ms(app.scriptEvaluation), ms(baseline.scriptEvaluation)],
    ['bundle evaluated (DOMContentLoaded end)', ms(app.evaluated), '—'],
    ['display font received', ms(app.displayFontReceived), '—'],
    ['position asked', ms(app.positionAsked), '—'],
    ['position (took)', ms(app.position), '—'],
    ['host lookup, two DoH requests (took)', ms(app.lookup), '—'],
    ['weather request (took)', ms(app.request), '—'],
    ['body decoded, "rb " line to description (took)', ms(app.decode), '—'],
    ['weather screen in the DOM', ms(app.weatherShown), ms(baseline.weatherShown)],
    ['display font received again', ms(app.displayFontLastReceived), '—'],
    ['decoded → weather screen painted (took)', ms(app.firstPaintAfterDecode), '—'],
    [
      '**on screen: temperature (app), the text (baseline)**',
      `**${ms(app.total)}**`,
      `**${ms(baseline.total)}**`,
    ],
  ];
  return [
    `Median of ${runs} cold loads each (fresh context, empty cache), in ms from navigation start`,
    '("took" rows are durations). Ratio app / baseline: ' +
      `**${ratio(app.total, baseline.total)}**.`,
    '',
    `The display font was downloaded ${app.displayFontDownloads} times a load (median).`,
    '',
    '| phase | app | baseline |',
    '|---|---|---|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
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
  let browser;
  try {
    step('building the two web exports');
    const settings = sampleServiceSettings({ serviceUrl: service.url, apiKey: DEFAULT_API_KEY });
    await Promise.all([buildAppExport(appDir, settings), buildBaselineExport(baselineDir)]);

    step('bundle sizes');
    const sizes = { app: bundleSize(appDir), baseline: bundleSize(baselineDir) };
    const owners = attributeBundle(appDir);
    const baselineOwners = attributeBundle(baselineDir);

    const appServer = await startStaticServer({ root: appDir });
    servers.push(appServer);
    const baselineServer = await startStaticServer({ root: baselineDir });
    servers.push(baselineServer);
    browser = await launchChromium();
    const cairo = loadCities().find((city) => city.name === 'Cairo');
    const position = { latitude: cairo.lat, longitude: cairo.lon };

    step(`time to weather (${LOADS} cold loads each)`);
    const times = await timeToFirstScreen(browser, {
      appUrl: appServer.url,
      baselineUrl: baselineServer.url,
      position,
      runs: LOADS,
      reset: () => service.reset(),
    });

    step(`memory (${REFRESHES} refreshes)`);
    const heap = await heapOverRefreshes(browser, {
      appUrl: appServer.url,
      position,
      total: REFRESHES,
      early: EARLY_REFRESHES,
    });
    const violations = [...new Set([...times.app.violations, ...heap.violations])];

    const { cpu, nproc, node } = machine();
    const report = [
      `## ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC${quick ? ' (quick run)' : ''}`,
      '',
      `Machine: ${nproc} CPUs (nproc), ${cpu}; Node ${node}; Chromium ${browser.version()} headless.`,
      '',
      '### Time to weather',
      '',
      timeTable(times),
      '',
      `Content Security Policy violations during the runs: ${violations.length ? violations.join('; ') : 'none'}.`,
      '',
      '### Bundle',
      '',
      bundleTable(sizes.app, sizes.baseline, owners, baselineOwners),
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
