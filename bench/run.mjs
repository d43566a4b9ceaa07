#!/usr/bin/env node
// `npm run bench`: what the app spends, beside a bare Expo web export, over loopback and two
// emulated mobile links, printed as tables, kept in bench/results/ and summed up in BENCHMARKS.md.
// Options: --quick (fewer repetitions), --no-record (print only); while working on it,
// --rounds=N and --links=none,fast,slow narrow the timed loads; --against=DIR times another
// checkout's build (key in the page) in the same rounds, paired with this one's, and only that
// (--cold-only leaves out the repeat visits and the worker's loads).
import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';

import { DEFAULT_API_KEY, loadCities, startSampleService } from '../dev/sample-service.mjs';
import { keyOnServerSettings, sampleServiceSettings } from '../dev/web-export.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { startServer } from '../server/dist/server/start.js';
import { heapOverRefreshes, serviceWorkerBytes, timeToFirstScreen } from './browser.mjs';
import { attributeBundle, bundleSize } from './bundle.mjs';
import { decodeTable, runDecodeBench } from './decode.mjs';
import { lighthouseSideBySide, lighthouseTable } from './lighthouse.mjs';
import { nativeBundlesSection } from './nativeBundles.mjs';
import { buildAppExport, buildBaselineExport, OUT_DIR } from './lib/exports.mjs';
import { LINKS } from './lib/links.mjs';
import { recordRun, runStamp } from './lib/record.mjs';
import { startConnectionRelay } from './lib/relay.mjs';
import { formatBytes, ratio } from './lib/stats.mjs';

const args = new Set(process.argv.slice(2));
const option = (name) =>
  [...args].find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const quick = args.has('--quick');
const record = !args.has('--no-record');
const ROUNDS = Number(option('rounds') ?? (quick ? 3 : 9));
const wantedLinks = option('links')?.split(',');
const against = option('against') && path.resolve(option('against'));
const coldOnly = args.has('--cold-only') || Boolean(against);
const TIMED_LINKS = wantedLinks ? LINKS.filter((link) => wantedLinks.includes(link.id)) : LINKS;
const LIGHTHOUSE_RUNS = quick ? 1 : 5;
const REFRESHES = quick ? 50 : 500;
const EARLY_REFRESHES = 10;

const ms = (value) => (typeof value === 'number' ? `${value.toFixed(0)} ms` : '—');
const runStarted = Date.now();
const step = (label) =>
  process.stderr.write(`bench: ${label} (${((Date.now() - runStarted) / 1000).toFixed(0)} s)\n`);

function machine() {
  const cpu = cpus()[0]?.model?.trim() || 'unknown CPU';
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  return { cpu, nproc, node: process.version };
}

/** The load averages (1, 5, 15 minutes), as `uptime` prints them: others share the machine. */
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');

const range = ({ range: [low, high] }) => `${ms(low)}–${ms(high)}`;

const BUILDS = [
  ['app', 'key in the page'],
  ['server', 'key on the server'],
];

function linkTable(results) {
  return [
    `Median (range) of ${results[0].rounds} cold loads each, all kinds taking turns (fresh profile,`,
    'empty cache, service workers kept out, exports served precompressed by the production server), from',
    "navigation start to the painted temperature (app) or the baseline's one text. Key in the page: the",
    'build talks to the weather service itself. Key on the server: the build as the README deploys it, its',
    "weather requests to the page's own origin (the production server with the key, connections kept",
    'alive), only the host lookup to another origin.',
    '',
    '| link | build | app | baseline | ratio |',
    '|---|---|---|---|---|',
    ...results.flatMap((result) =>
      BUILDS.map(
        ([kind, build]) =>
          `| ${result.link.label}, connection set-up ${result.link.connectMs} ms | ${build} | **${ms(result[kind].total)}** (${range(result[kind])}) | ${ms(result.baseline.total)} (${range(result.baseline)}) | **${ratio(result[kind].total, result.baseline.total)}** |`,
      ),
    ),
  ].join('\n');
}

/** The server's build with its worker let in: the first visit, and a repeat visit. */
function workerTable(results) {
  return [
    `The key-on-server build with its service worker let in, median (range) of ${results[0].rounds} loads each:`,
    "the first visit (fresh profile; the worker's precache competes with the first query, its downloads",
    'over the same link), and a repeat visit in a new browser on the same profile (worker warm, no',
    "connection open), beside the baseline's repeat visit (its HTTP cache warm; it has no worker).",
    '',
    '| link | first visit, worker precaching | vs. cold, worker kept out | repeat visit, worker warm | baseline repeat visit | ratio | loads the worker controlled |',
    '|---|---|---|---|---|---|---|',
    ...results.map(
      ({ link, server, workerFirst, workerRepeat, baselineRepeat, rounds }) =>
        `| ${link.label.split(' (')[0]} | ${ms(workerFirst.total)} (${range(workerFirst)}) | ${signed(workerFirst.total - server.total)} | **${ms(workerRepeat.total)}** (${range(workerRepeat)}) | ${ms(baselineRepeat.total)} (${range(baselineRepeat)}) | **${ratio(workerRepeat.total, baselineRepeat.total)}** | ${workerRepeat.controlledLoads} of ${rounds} |`,
    ),
  ].join('\n');
}

const signed = (value) => (value >= 0 ? `+${ms(value)}` : `−${ms(-value)}`);

/** Time to weather less the three waits the app cannot shorten, against the baseline's text. */
function ownCostTable(results) {
  const kinds = [...BUILDS, ['workerRepeat', 'key on the server, repeat visit (worker warm)']];
  return [
    "The app's own cost: time to weather less the position, the host lookup and the weather request",
    '(waits the app cannot shorten, each as long as it took in that load), median per load, over the',
    "baseline's time to its text (cold; for the repeat visit, the baseline's repeat visit). The own",
    'cost in parts: from navigation start to the position asked, the gaps between the waits, and from',
    'the weather answer received to the temperature painted.',
    '',
    '| link | build | time to weather | the three waits | own cost | to the position asked | between the waits | answer to painted | baseline | ratio |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...results.flatMap((result) =>
      kinds.map(([kind, build]) => {
        const row = result[kind];
        const bare = kind === 'workerRepeat' ? result.baselineRepeat : result.baseline;
        return `| ${result.link.label.split(' (')[0]} | ${build} | ${ms(row.total)} | ${ms(row.fixedWaits)} | **${ms(row.ownCost)}** | ${ms(row.positionAsked)} | ${ms(row.betweenWaits)} | ${ms(row.afterAnswer)} | ${ms(bare.total)} | **${ratio(row.ownCost, bare.total)}** |`;
      }),
    ),
  ].join('\n');
}

/** How much of the network waits the page's main thread had free. */
function idleTable(results) {
  const kinds = [
    ...BUILDS,
    ['workerFirst', 'key on the server, first visit (worker precaching)'],
    ['workerRepeat', 'key on the server, repeat visit (worker warm)'],
  ];
  return [
    "Main thread during the network waits (position, lookup, request, overlaps counted once): the page's",
    "renderer main-thread tasks from a trace of each timed load (Chromium's `toplevel` category), medians",
    'per load; then the busy time within each wait, beside how long that wait took.',
    '',
    '| link | build | waits | main thread busy in them | idle | busy in the position wait | in the lookup | in the request |',
    '|---|---|---|---|---|---|---|---|',
    ...results.flatMap((result) =>
      kinds.map(([kind, build]) => {
        const row = result[kind];
        return `| ${result.link.label.split(' (')[0]} | ${build} | ${ms(row.waited)} | ${ms(row.busyInWaits)} | **${percent(row.idleShare)}** | ${ms(row.busyInPosition)} of ${ms(row.position)} | ${ms(row.busyInLookup)} of ${ms(row.lookup)} | ${ms(row.busyInRequest)} of ${ms(row.request)} |`;
      }),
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
    ['first render (the first element in the root)', 'firstRender', true],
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
    return [`${name}: key in page`, `${name}: key on server`, `${name}: baseline`];
  });
  const rows = steps.map(([label, key, both]) => {
    const bold = key === 'total' ? (text) => `**${text}**` : (text) => text;
    const cells = ordered.flatMap(({ app, server, baseline }) => [
      bold(ms(app[key])),
      bold(ms(server[key])),
      both ? bold(ms(baseline[key])) : '—',
    ]);
    return `| ${label} | ${cells.join(' | ')} |`;
  });
  const tookLines = ordered.flatMap((result) =>
    BUILDS.map(([kind, build]) => {
      const app = result[kind];
      return (
        `- ${result.link.label.split(' (')[0]}, ${build}: position ${ms(app.position)}, lookup ${ms(app.lookup)}, ` +
        `request ${ms(app.request)}, decode ${ms(app.decode)}, decoded → painted ${ms(app.paintAfterDecode)}; ` +
        `${app.fontFiles} font file(s), display font fetched ${app.displayFontDownloads} time(s).`
      );
    }),
  );
  return [
    `Critical path of the cold loads, medians in ms from navigation start (${results[0].rounds} loads each):`,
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

const kb = (bytes) => (typeof bytes === 'number' ? formatBytes(bytes) : '—');
const percent = (share) => (typeof share === 'number' ? `${(100 * share).toFixed(0)} %` : '—');

/** What comes before the weather: script, evaluation, first render; and after the answer. */
function beforeWeatherTable(results) {
  const row = (result, build, page, baseline) =>
    `| ${result.link.label.split(' (')[0]} | ${build} | ${ms(page.total)} | ${kb(page.scriptBytesBeforePaint)} | ${page.scriptFilesBeforePaint ?? '—'} | ${ms(page.scriptEvaluation)} | ${ms(page.firstRender)} | ${baseline ? '—' : ms(page.afterAnswer)} | ${baseline ? '—' : percent(page.idleInLookup)} | ${baseline ? '—' : percent(page.idleInRequest)} | ${baseline ? '—' : `${ratio(page.ownCost, result.baseline.total)} / ${ratio(page.ownCostCharged, result.baseline.total)}`} |`;
  return [
    'Before the weather, medians per load: time to weather (to the text, for the baseline), script',
    'received before the paint (compressed bodies, as resource timing counts them) and how many',
    'script files that was, the evaluation of',
    "the page's own script, the first render (the first element in the page's root), from the weather",
    "answer received to the temperature painted, the main thread's idle share within the lookup and",
    "the request, and the own cost over the baseline's time to its text, first with the waits",
    "subtracted whole, then with the main thread's busy time inside them charged to the app.",
    '',
    '| link | build | time to weather | script before the paint | script files | evaluation | first render | answer → painted | idle in the lookup | idle in the request | own cost: waits whole / busy charged |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...results.flatMap((result) => [
      ...BUILDS.map(([kind, build]) => row(result, build, result[kind], false)),
      row(result, 'baseline', result.baseline, true),
    ]),
  ].join('\n');
}

/** This checkout's build beside another's (`--against`), round by round. */
function sideBySideTable(results, otherDir) {
  const fields = [
    ['time to weather', 'total', ms],
    ['script before the paint', 'scriptBytesBeforePaint', kb],
    ['evaluation', 'scriptEvaluation', ms],
    ['first render', 'firstRender', ms],
    ['answer → painted', 'afterAnswer', ms],
    ['idle in the lookup', 'idleInLookup', percent],
    ['idle in the request', 'idleInRequest', percent],
    ['own cost, busy in the waits charged', 'ownCostCharged', ms],
  ];
  const signedBy = (format, value) =>
    typeof value !== 'number' ? '—' : value >= 0 ? `+${format(value)}` : `−${format(-value)}`;
  return [
    `This checkout's key-in-page build beside the one of ${otherDir}, taking turns at going first in`,
    `each of ${results[0].rounds} rounds (cold loads); medians, and the median of the per-round differences.`,
    '',
    '| link | measure | this checkout | the other | difference, paired |',
    '|---|---|---|---|---|',
    ...results.flatMap((result) =>
      fields.map(
        ([label, key, format]) =>
          `| ${result.link.label.split(' (')[0]} | ${label} | ${format(result.app[key])} | ${format(result.against[key])} | ${signedBy(format, result.pairedDifferences[key])} |`,
      ),
    ),
  ].join('\n');
}

/** The goals on the slow link beside this run's figures, for BENCHMARKS.md. */
function goalsTable(results, lighthouse) {
  const slow = results.find((result) => result.link.id === 'slow');
  if (!slow) return 'This run timed no slow link.';
  const bare = slow.baseline;
  const both = (pick) => BUILDS.map(([kind]) => pick(slow[kind])).join(' / ');
  const performance = lighthouse.app.performanceRuns;
  const blocking = lighthouse.app.blockingTimeRuns.map(
    (value, i) => value - lighthouse.baseline.blockingTimeRuns[i],
  );
  return [
    '| on slow mobile, cold (key in the page / key on the server) | goal | latest |',
    '|---|---|---|',
    `| time to weather over the bare page's | ≤ 1.3× | ${both((row) => ratio(row.total, bare.total))} (${both((row) => ms(row.total))}; bare ${ms(bare.total)}) |`,
    `| own cost, busy time in the waits charged | ≤ 1.15× | ${both((row) => ratio(row.ownCostCharged, bare.total))} (waits subtracted whole: ${both((row) => ratio(row.ownCost, bare.total))}) |`,
    `| script received before the paint, beyond the bare page's | ≤ +5 KB | ${both((row) => signedKb(row.scriptBytesBeforePaint - bare.scriptBytesBeforePaint))} (${both((row) => kb(row.scriptBytesBeforePaint))}; bare ${kb(bare.scriptBytesBeforePaint)}) |`,
    `| answer received → weather painted | ≤ 80 ms | ${both((row) => ms(row.afterAnswer))} |`,
    `| main thread idle in the lookup, in the request | ≥ 80 % | ${both((row) => `${percent(row.idleInLookup)}, ${percent(row.idleInRequest)}`)} |`,
    `| Lighthouse performance (key in the page) | ≥ 95 in every run | ${performance.filter((score) => score >= 95).length} of ${performance.length} (${performance.join(', ')}) |`,
    `| Lighthouse total blocking time over the bare page's, same turn | ≤ +50 ms | ${blocking.map((value) => signedMs(value)).join(', ')} (app ${ms(lighthouse.app.metrics['total-blocking-time'])}, bare ${ms(lighthouse.baseline.metrics['total-blocking-time'])}) |`,
    '',
    `Evaluation of the page's own script ${both((row) => ms(row.scriptEvaluation))} (bare ${ms(bare.scriptEvaluation)}); first render at ${both((row) => ms(row.firstRender))} (bare ${ms(bare.firstRender)}).`,
  ].join('\n');
}

const signedKb = (bytes) => (bytes >= 0 ? `+${formatBytes(bytes)}` : `−${formatBytes(-bytes)}`);
const signedMs = (value) => (value >= 0 ? `+${ms(value)}` : `−${ms(-value)}`);

/** One row of BENCHMARKS.md's trend table. */
function trendRow(stampHeading, results, lighthouse, sizes) {
  const on = (id, kind = 'app') => {
    const result = results.find((each) => each.link.id === id);
    return result ? ratio(result[kind].total, result.baseline.total) : '—';
  };
  const slow = results.find((result) => result.link.id === 'slow');
  const scores = lighthouse.app.performanceRuns;
  return (file) =>
    `| ${stampHeading} | ${on('none')} | ${on('fast')} | ${on('slow')} | ${on('slow', 'server')} | ${slow ? ratio(slow.server.ownCostCharged, slow.baseline.total) : '—'} | ${slow ? `${kb(slow.app.scriptBytesBeforePaint)} / ${kb(slow.baseline.scriptBytesBeforePaint)}` : `${kb(sizes.app.brotli)} / ${kb(sizes.baseline.brotli)}`} | ${slow ? ms(slow.app.afterAnswer) : '—'} | ${slow ? `${percent(slow.app.idleInLookup)} / ${percent(slow.app.idleInRequest)}` : '—'} | ${lighthouse.app.scores.performance} (${Math.min(...scores)}–${Math.max(...scores)}) | [${path.basename(file, '.md')}](${file}) |`;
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
  const loadAtStart = load();
  const appDir = path.join(OUT_DIR, 'app');
  const serverAppDir = path.join(OUT_DIR, 'app-key-on-server');
  const baselineDir = path.join(OUT_DIR, 'baseline');
  const againstDir = path.join(OUT_DIR, 'against');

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
    // The key-on-server build must know its own origin before it is served.
    const serverOrigin = await relay();
    step(`building the ${against ? 'four' : 'three'} web exports`);
    const resolver = { EXPO_PUBLIC_DNS_RESOLVER_URL: `${resolverRelay.url}/dns-query` };
    const settings = {
      ...sampleServiceSettings({ serviceUrl: serviceRelay.url, apiKey: DEFAULT_API_KEY }),
      ...resolver,
    };
    const serverSettings = {
      ...keyOnServerSettings({ webUrl: serverOrigin.url, sampleUrl: service.url }),
      ...resolver,
    };
    await Promise.all([
      buildAppExport(appDir, settings),
      buildAppExport(serverAppDir, serverSettings),
      buildBaselineExport(baselineDir),
      ...(against ? [buildAppExport(againstDir, settings, { checkout: against })] : []),
    ]);
    // The app's export script precompresses its files; the baseline gets the same treatment.
    precompress(baselineDir);

    step('bundle sizes');
    const sizes = { app: bundleSize(appDir), baseline: bundleSize(baselineDir) };
    const owners = attributeBundle(appDir);
    const baselineOwners = attributeBundle(baselineDir);

    // The exports served by the production server: files only, but for the key-on-server build,
    // whose server forwards its weather requests to the sample service with the key.
    const serve = async (webRoot, weather) => {
      const server = await startServer(
        { webRoot, host: '127.0.0.1', port: 0, weather },
        { log: () => {} },
      );
      servers.push(server);
      return server;
    };
    const appServer = await serve(appDir);
    const baselineServer = await serve(baselineDir);
    const keyServer = await serve(serverAppDir, {
      apiKey: DEFAULT_API_KEY,
      upstream: service.url,
      timeoutMs: 10000,
      // Every load comes from loopback: no limit that the runs could reach.
      rateLimit: 1_000_000,
    });
    serverOrigin.setTarget(keyServer.port);
    const appOrigin = await relay(appServer.port);
    const baselineOrigin = await relay(baselineServer.port);
    // The other checkout's build talks to the same service and resolver relays as this one's.
    const againstOrigin = against ? await relay((await serve(againstDir)).port) : null;
    const cairo = loadCities().find((city) => city.name === 'Cairo');
    const position = { latitude: cairo.lat, longitude: cairo.lon };

    step(`time to weather (${ROUNDS} rounds on each of ${TIMED_LINKS.length} links)`);
    const links = await timeToFirstScreen({
      appUrl: appOrigin.url,
      serverUrl: serverOrigin.url,
      baselineUrl: baselineOrigin.url,
      againstUrl: againstOrigin?.url,
      coldOnly,
      position,
      links: TIMED_LINKS,
      rounds: ROUNDS,
      beforeLink: (link) => {
        step(`  link: ${link.label}`);
        relays.forEach((each) => each.setDelay(link.connectMs));
      },
      beforeLoad: () => relays.forEach((each) => each.reset()),
      reset: () => service.reset(),
    });
    relays.forEach((each) => each.setDelay(0));
    const stamp = runStamp();
    const { cpu, nproc, node } = machine();
    if (against) {
      const report = [
        `# Side by side, ${stamp.heading}`,
        '',
        `Machine: ${nproc} CPUs (nproc), ${cpu}; Node ${node}; shared with other work, load average ${loadAtStart} at the start, ${load()} at the end.`,
        '',
        sideBySideTable(links, against),
        '',
        beforeWeatherTable(links),
        '',
        `Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`,
        '',
      ].join('\n');
      console.log(report);
      if (record) {
        const file = await recordRun({ kind: 'app', stamp, suffix: '-side-by-side', report });
        step(`written to ${file}`);
      }
      return;
    }

    step('service worker precache (one load)');
    const worker = await serviceWorkerBytes({
      appUrl: appOrigin.url,
      position,
      beforeLoad: () => relays.forEach((each) => each.reset()),
      originBytes: () =>
        appOrigin.bytesDown() + serviceRelay.bytesDown() + resolverRelay.bytesDown(),
    });
    const loopback = links.find((result) => result.link.id === 'none') ?? links[0];

    step(`Lighthouse (${LIGHTHOUSE_RUNS} run${LIGHTHOUSE_RUNS > 1 ? 's' : ''})`);
    const lighthouse = await lighthouseSideBySide({
      url: appOrigin.url,
      baselineUrl: baselineOrigin.url,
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
      ...new Set([
        ...links.flatMap((result) =>
          [result.app, result.server, result.workerFirst, result.workerRepeat].flatMap(
            (row) => row.violations,
          ),
        ),
        ...heap.violations,
      ]),
    ];

    const partial = quick || Boolean(option('rounds') || wantedLinks);
    const report = [
      `# Benchmark run, ${stamp.heading}${quick ? ' (quick run)' : ''}${option('rounds') || wantedLinks ? ' (partial run)' : ''}`,
      '',
      `Machine: ${nproc} CPUs (nproc), ${cpu}; Node ${node}; Chromium ${browser.version()} headless; shared with other work, load average ${loadAtStart} at the start, ${load()} at the end.`,
      '',
      '## Goals on slow mobile',
      '',
      goalsTable(links, lighthouse),
      '',
      '## Time to weather',
      '',
      linkTable(links),
      '',
      criticalPathTable(links),
      '',
      workerTable(links),
      '',
      ownCostTable(links),
      '',
      beforeWeatherTable(links),
      '',
      idleTable(links),
      '',
      bytesTable(loopback),
      '',
      worker.active
        ? `The timed loads keep service workers out. With the app's worker let in (one loopback load), its precache fetched ${formatBytes(worker.workerBytes)} more after the page's ${formatBytes(worker.pageBytes)} (bytes counted where the origins answer, headers included), starting at the page's load event.`
        : 'The timed loads keep service workers out; with it let in, no worker became active within 15 s.',
      '',
      `Content Security Policy violations during the runs: ${violations.length ? violations.join('; ') : 'none'}.`,
      '',
      '## Lighthouse',
      '',
      lighthouseTable(lighthouse.app),
      '',
      'The bare page, in the same turns:',
      '',
      lighthouseTable(lighthouse.baseline),
      '',
      '## Bundle',
      '',
      bundleTable(sizes.app, sizes.baseline, owners, baselineOwners),
      '',
      await nativeBundlesSection(),
      '',
      '## Answer decoding',
      '',
      'Node, median time of one call (interleaved samples); the app decodes with its own code because',
      'Hermes has no TextDecoder.',
      '',
      decodeTable(decodeRows),
      '',
      '## Memory',
      '',
      memoryTable(heap),
      '',
      `Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`,
      '',
    ].join('\n');

    console.log(report);
    if (record) {
      // A partial run keeps its raw file; only a full one stands for the latest figures.
      const file = await recordRun({
        kind: 'app',
        stamp,
        report,
        latest: partial
          ? null
          : (raw) =>
              [
                `From the run of ${stamp.heading} ([${path.basename(raw, '.md')}](${raw})), load average ${loadAtStart} at its start:`,
                '',
                goalsTable(links, lighthouse),
              ].join('\n'),
        trendRow: trendRow(stamp.heading, links, lighthouse, sizes),
      });
      step(`written to ${file}${partial ? '' : ', BENCHMARKS.md updated'}`);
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
