// Time to weather and heap growth in Chromium, for the app's web export against the sample
// service on loopback, and time to first text for the baseline export.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { BROWSER_ARGS, findChromium } from '../e2e/chromium.mjs';
import { median } from './lib/stats.mjs';

export const REFRESH_LABEL = 'Weather at my location';

/**
 * Runs in the page before its own scripts: notes when the watched element first appears, when the
 * frame after it has been painted, the position requests, the debug lines (time and first word only)
 * and any policy violation.
 */
function instrument({ selector, keepLines }) {
  const marks = {
    firstRenderAt: null,
    shownAt: null,
    paintedAt: null,
    geo: [],
    lines: [],
    lineCount: 0,
    violations: [],
    // Where the trace's clock meets the page's: a mark the trace records too.
    syncAt: performance.mark('bench-sync').startTime,
  };
  Object.defineProperty(window, '__bench', { value: marks });
  // Waited for from outside without polling: a poll on every frame would keep the main thread
  // busy through the very waits the benchmark measures.
  let painted;
  Object.defineProperty(window, '__benchPainted', {
    value: new Promise((resolve) => {
      painted = resolve;
    }),
  });
  const log = console.log;
  console.log = function (...args) {
    marks.lineCount++;
    if (keepLines) marks.lines.push([performance.now(), String(args[0]).slice(0, 12)]);
    return log.apply(this, args);
  };
  const geolocation = navigator.geolocation;
  const read = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (ok, fail, options) => {
    const asked = performance.now();
    read(
      (position) => {
        marks.geo.push([asked, performance.now()]);
        ok(position);
      },
      (error) => {
        marks.geo.push([asked, performance.now()]);
        fail?.(error);
      },
      options,
    );
  };
  document.addEventListener('securitypolicyviolation', (event) => {
    marks.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
  const observer = new MutationObserver(() => {
    // The first render: React's first commit puts the first element into the page's root.
    if (marks.firstRenderAt === null && document.querySelector('#root *')) {
      marks.firstRenderAt = performance.now();
    }
    if (marks.shownAt !== null || !document.querySelector(selector)) return;
    marks.shownAt = performance.now();
    observer.disconnect();
    // rAF runs just before the frame is painted; a message posted from it arrives just after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.paintedAt = performance.now();
        painted();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  permissions: ['geolocation'],
  serviceWorkers: 'block',
};

async function newPhoneContext(browser, position) {
  return browser.newContext({ ...PHONE, geolocation: position });
}

/**
 * A cold browser of its own with a fresh on-disk profile: Chromium opens the connections that
 * <link rel=preconnect> asks for only in such a profile, not in an automation context. Given the
 * `dir` of a profile kept from an earlier visit, a later visit in a new browser (its caches and
 * service worker kept, no connection left open).
 */
async function newPhoneProfile(position, { serviceWorkers = 'block', dir: kept } = {}) {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  const dir = kept ?? mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    serviceWorkers,
    geolocation: position,
    executablePath: found.path,
    headless: true,
    args: BROWSER_ARGS,
  });
  return {
    context,
    dir,
    close: async ({ keep = false } = {}) => {
      await context.close();
      if (!keep) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the network delivered, by kind, in bytes on the wire (headers included). */
function countBytes(cdp) {
  const kinds = new Map();
  const bytes = {};
  cdp.on('Network.responseReceived', ({ requestId, type }) => kinds.set(requestId, type));
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const kind = KIND[kinds.get(requestId)] ?? 'other';
    bytes[kind] = (bytes[kind] ?? 0) + encodedDataLength;
  });
  return bytes;
}

const KIND = {
  Document: 'HTML',
  Script: 'JavaScript',
  Font: 'fonts',
  Image: 'images',
  Stylesheet: 'CSS',
  Fetch: 'data (lookup, weather)',
  XHR: 'data (lookup, weather)',
  Manifest: 'other',
};

function networkConditions({ network }) {
  return {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downBitsPerSecond / 8,
    uploadThroughput: network.upBitsPerSecond / 8,
  };
}

/**
 * The link's bandwidth, latency and CPU, set on the page before it navigates. The page's settings
 * do not reach its service worker, whose downloads would then skip the link: each worker the page
 * starts is held at its start until it has the same network settings.
 */
async function emulateLink(cdp, link, { workers = false } = {}) {
  await cdp.send('Network.enable');
  if (link.network) {
    await cdp.send('Network.emulateNetworkConditions', networkConditions(link));
  }
  if (link.cpuSlowdown > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
  }
  if (!workers) return;
  let id = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const send = (method, params = {}) =>
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: ++id, method, params }),
        })
        .catch(() => undefined); // a target gone by now needs nothing
    // Messages to one target are handled in order: the settings land before it runs.
    if (targetInfo.type === 'service_worker' && link.network) {
      void send('Network.enable');
      void send('Network.emulateNetworkConditions', networkConditions(link));
    }
    void send('Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/** Renderer main-thread tasks, recorded from before navigation until the screen is painted. */
async function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'] },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Merged [start, end] intervals. */
function union(intervals) {
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const merged = [];
  for (const [start, end] of sorted) {
    const last = merged.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

function overlap(a, b) {
  let total = 0;
  for (const [s1, e1] of a) {
    for (const [s2, e2] of b) total += Math.max(0, Math.min(e1, e2) - Math.max(s1, s2));
  }
  return total;
}

/**
 * The page's main-thread tasks in page time (ms from navigation start): those of the thread that
 * ran the instrumenting script, whose mark sets the offset between the two clocks.
 */
function mainThreadTasks(events, syncAt) {
  const sync = events.find((event) => event.name === 'bench-sync');
  if (!sync || typeof syncAt !== 'number') return null;
  const offset = sync.ts / 1000 - syncAt;
  return union(
    events
      .filter(
        (event) =>
          event.pid === sync.pid &&
          event.tid === sync.tid &&
          event.ph === 'X' &&
          TASK_EVENTS.has(event.name),
      )
      .map((event) => [event.ts / 1000 - offset, (event.ts + event.dur) / 1000 - offset]),
  );
}

/** Waits for the watched element's paint, or fails after `timeoutMs`. */
async function untilPainted(page, timeoutMs) {
  const painted = await page.evaluate(
    (ms) =>
      Promise.race([
        window.__benchPainted.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), ms)),
      ]),
    timeoutMs,
  );
  if (!painted) throw new Error(`nothing painted within ${timeoutMs} ms`);
}

/** Collects, in the page, what the Performance API knows about the load. */
function readTimings() {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource').map((entry) => ({
    name: entry.name,
    startTime: entry.startTime,
    responseEnd: entry.responseEnd,
    // Compressed body bytes (same-origin entries; 0 where the browser may not tell).
    encodedBodySize: entry.encodedBodySize,
  }));
  /* global __BUNDLE_START_TIME__ */
  const bundleStart =
    typeof __BUNDLE_START_TIME__ === 'number'
      ? __BUNDLE_START_TIME__ - performance.timeOrigin
      : null;
  return {
    marks: window.__bench,
    nav: {
      responseEnd: nav.responseEnd,
      domInteractive: nav.domInteractive,
      domContentLoadedEventStart: nav.domContentLoadedEventStart,
      domContentLoadedEventEnd: nav.domContentLoadedEventEnd,
    },
    resources,
    bundleStart,
  };
}

function span(entries) {
  if (entries.length === 0) return null;
  return {
    start: Math.min(...entries.map((entry) => entry.startTime)),
    end: Math.max(...entries.map((entry) => entry.responseEnd)),
  };
}

/**
 * One load over `link` until `selector` is painted, in a browser of its own: cold (fresh profile,
 * empty cache), or a later visit in the profile `dir` kept from an earlier one. `keep` keeps the
 * profile for a later visit, after the service worker (if let in) is active, its precache done.
 */
async function loadOnce(
  url,
  { selector, position, link, beforeLoad, serviceWorkers = 'block', dir, keep = false },
) {
  const workers = serviceWorkers === 'allow';
  const profile = await newPhoneProfile(position, { serviceWorkers, dir });
  beforeLoad();
  try {
    const { context } = profile;
    await context.addInitScript(instrument, { selector, keepLines: true });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await emulateLink(cdp, link, { workers });
    const bytes = countBytes(cdp);
    const stopTrace = await startTrace(cdp);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await untilPainted(page, 60000);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const timings = await page.evaluate(readTimings);
    const tasks = mainThreadTasks(await stopTrace(), timings.marks.syncAt);
    const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    if (workers && keep) {
      const ready = await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise((resolve) => setTimeout(() => resolve(false), 30000)),
        ]),
      );
      if (!ready) throw new Error(`no service worker became active at ${url} within 30 s`);
    }
    return { ...timings, bytes, tasks, controlled, dir: profile.dir };
  } finally {
    await profile.close({ keep });
  }
}

const SCRIPT_FILE = /\/_expo\/static\/js\/.*\.js$/;

/** What both pages are measured by: the HTML, the bundle, its evaluation, the watched element. */
function pageBreakdown(timings) {
  const { marks, nav, resources, bytes } = timings;
  // The page's own script tag: the entry bundle; chunks loaded later by the app come after it.
  const scripts = resources.filter((entry) => SCRIPT_FILE.test(new URL(entry.name).pathname));
  const bundle = span(scripts.slice(0, 1));
  const evalStart = Math.max(nav.domInteractive, bundle?.end ?? 0);
  const beforePaint = scripts.filter((entry) => entry.responseEnd <= marks.paintedAt);
  return {
    total: marks.paintedAt,
    html: nav.responseEnd,
    bundleLoaded: bundle?.end ?? null,
    scriptBytesBeforePaint: beforePaint.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    scriptFilesBeforePaint: beforePaint.length,
    scriptEvaluation: nav.domContentLoadedEventStart - evalStart,
    evaluated: nav.domContentLoadedEventEnd,
    firstRender: marks.firstRenderAt,
    weatherShown: marks.shownAt,
    weatherPainted: marks.paintedAt,
    controlled: timings.controlled ? 1 : 0,
    violations: marks.violations,
    bytes,
  };
}

const FONT_FILE = /\.(ttf|otf|woff2?)$/;

/** The phases of one load of the app, in milliseconds from navigation start. */
function appBreakdown(timings) {
  const { marks, resources } = timings;
  const fonts = resources.filter((entry) => FONT_FILE.test(new URL(entry.name).pathname));
  const displayFont = fonts.filter((entry) => /Spartan/i.test(entry.name));
  const lookup = span(resources.filter((entry) => entry.name.includes('/dns-query')));
  const request = span(resources.filter((entry) => entry.name.includes('/data/2.5/weather')));
  const [geo] = marks.geo;
  const decodedAt = marks.lines.find(
    (_, index) => index > 0 && marks.lines[index - 1][1].startsWith('rb '),
  )?.[0];
  const waits = union(
    [geo, lookup && [lookup.start, lookup.end], request && [request.start, request.end]]
      .filter(Boolean)
      .map(([start, end]) => [start, end]),
  );
  const waited = waits.reduce((sum, [start, end]) => sum + end - start, 0);
  const busy = timings.tasks ? overlap(timings.tasks, waits) : null;
  const busyIn = (interval) =>
    timings.tasks && interval ? overlap(timings.tasks, [interval]) : null;
  const idleIn = (interval) =>
    timings.tasks && interval && interval[1] > interval[0]
      ? 1 - overlap(timings.tasks, [interval]) / (interval[1] - interval[0])
      : null;
  const fixedWaits =
    geo && lookup && request
      ? geo[1] - geo[0] + lookup.end - lookup.start + request.end - request.start
      : null;
  return {
    ...pageBreakdown(timings),
    // What the app spends beyond the three waits it cannot shorten.
    fixedWaits,
    ownCost: fixedWaits === null ? null : marks.paintedAt - fixedWaits,
    // The own cost in three parts: up to the position asked, between the waits, after the answer.
    betweenWaits:
      geo && lookup && request ? lookup.start - geo[1] + (request.start - lookup.end) : null,
    afterAnswer: request ? marks.paintedAt - request.end : null,
    waited,
    busyInWaits: busy,
    idleShare: busy === null || waited === 0 ? null : 1 - busy / waited,
    busyInPosition: busyIn(geo),
    busyInLookup: busyIn(lookup && [lookup.start, lookup.end]),
    busyInRequest: busyIn(request && [request.start, request.end]),
    idleInLookup: idleIn(lookup && [lookup.start, lookup.end]),
    idleInRequest: idleIn(request && [request.start, request.end]),
    // The own cost with the main thread's busy time inside the waits charged to the app.
    ownCostCharged:
      fixedWaits === null || busy === null ? null : marks.paintedAt - fixedWaits + busy,
    fontsAsked: fonts.length ? Math.min(...fonts.map((entry) => entry.startTime)) : null,
    fontsReceived: fonts.length ? Math.max(...fonts.map((entry) => entry.responseEnd)) : null,
    fontFiles: fonts.length,
    displayFontDownloads: displayFont.length,
    positionAsked: geo?.[0] ?? null,
    position: geo ? geo[1] - geo[0] : null,
    positionKnown: geo?.[1] ?? null,
    lookupStart: lookup?.start ?? null,
    lookupEnd: lookup?.end ?? null,
    lookup: lookup ? lookup.end - lookup.start : null,
    requestStart: request?.start ?? null,
    requestEnd: request?.end ?? null,
    request: request ? request.end - request.start : null,
    decodedAt: decodedAt ?? null,
    decode: decodedAt !== undefined && request ? decodedAt - request.end : null,
    paintAfterDecode: decodedAt !== undefined ? marks.paintedAt - decodedAt : null,
  };
}

/** Median of every numeric field, with the range of the total and the median bytes by kind. */
function summarize(rows) {
  const keys = Object.keys(rows[0]).filter((key) => key !== 'violations' && key !== 'bytes');
  const result = Object.fromEntries(
    keys.map((key) => {
      const values = rows.map((row) => row[key]).filter((value) => typeof value === 'number');
      return [key, values.length ? median(values) : null];
    }),
  );
  const totals = rows.map((row) => row.total);
  result.range = [Math.min(...totals), Math.max(...totals)];
  const kinds = [...new Set(rows.flatMap((row) => Object.keys(row.bytes)))];
  result.bytes = Object.fromEntries(
    kinds.map((kind) => [kind, median(rows.map((row) => row.bytes[kind] ?? 0))]),
  );
  result.violations = [...new Set(rows.flatMap((row) => row.violations))];
  result.controlledLoads = rows.filter((row) => row.controlled).length;
  return result;
}

/** Median over the rounds of `a` less `b`, field by field. */
function pairedDifferences(a, b) {
  const keys = Object.keys(a[0]).filter((key) => typeof a[0][key] === 'number');
  return Object.fromEntries(
    keys.map((key) => {
      const values = a
        .map((row, i) => row[key] - b[i][key])
        .filter((value) => typeof value === 'number' && !Number.isNaN(value));
      return [key, values.length ? median(values) : null];
    }),
  );
}

const APP_SELECTOR = '[data-testid="temperature-row"]';
const BASELINE_SELECTOR = '[data-testid="baseline-text"]';

/**
 * Loads over each link, all kinds taking turns, `rounds` times each: cold loads of the app built
 * with the key in the page (`appUrl`), of the app built for the server that holds the key
 * (`serverUrl`) and of the baseline, all with service workers kept out; then a repeat visit of the
 * baseline (HTTP cache warm); and the server's build with its worker let in, timed on the first
 * visit (the precache competing with the first query) and on a repeat visit (worker warm).
 * `beforeLink` sets up what the link needs outside the browser (the connection set-up delay).
 */
export async function timeToFirstScreen({
  appUrl,
  serverUrl,
  baselineUrl,
  againstUrl,
  coldOnly = false,
  position,
  links,
  rounds,
  beforeLink,
  beforeLoad,
  reset,
}) {
  const results = [];
  for (const link of links) {
    await beforeLink(link);
    const app = { selector: APP_SELECTOR, position, link, beforeLoad };
    const bare = { selector: BASELINE_SELECTOR, position, link, beforeLoad };
    const rows = {
      app: [],
      server: [],
      baseline: [],
      baselineRepeat: [],
      workerFirst: [],
      workerRepeat: [],
      against: [],
    };
    // Before the first link, one untimed load each, so that the first timed one does not pay for
    // a cold disk or the servers' first requests.
    if (link === links[0]) {
      await loadOnce(appUrl, app);
      await loadOnce(serverUrl, app);
      await loadOnce(baselineUrl, bare);
      if (againstUrl) await loadOnce(againstUrl, app);
    }
    for (let i = 0; i < rounds; i++) {
      reset();
      // Paired with the other checkout's build: the two take turns at going first.
      const pair = [
        async () => rows.app.push(appBreakdown(await loadOnce(appUrl, app))),
        async () => rows.against.push(appBreakdown(await loadOnce(againstUrl, app))),
      ];
      for (const load of againstUrl ? (i % 2 ? pair.reverse() : pair) : pair.slice(0, 1)) {
        await load();
      }
      rows.server.push(appBreakdown(await loadOnce(serverUrl, app)));
      const first = await loadOnce(baselineUrl, { ...bare, keep: true });
      rows.baseline.push(pageBreakdown(first));
      if (coldOnly) continue;
      rows.baselineRepeat.push(
        pageBreakdown(await loadOnce(baselineUrl, { ...bare, dir: first.dir })),
      );
      const withWorker = { ...app, serviceWorkers: 'allow' };
      const installed = await loadOnce(serverUrl, { ...withWorker, keep: true });
      rows.workerFirst.push(appBreakdown(installed));
      rows.workerRepeat.push(
        appBreakdown(await loadOnce(serverUrl, { ...withWorker, dir: installed.dir })),
      );
    }
    results.push({
      link,
      rounds,
      ...Object.fromEntries(
        Object.entries(rows)
          .filter(([, each]) => each.length > 0)
          .map(([kind, each]) => [kind, summarize(each)]),
      ),
      // Per round, this checkout's load less the other's, for the side-by-side table.
      pairedDifferences: againstUrl ? pairedDifferences(rows.app, rows.against) : null,
    });
  }
  return results;
}

/**
 * One cold load of the app on loopback with its service worker let in: what the page fetched, and
 * what the worker's precache fetched after it (counted at the origin's relay, since CDP's page
 * session does not see the worker's requests). The timed loads keep workers out: Chromium's
 * emulated link would not slow the worker's downloads.
 */
export async function serviceWorkerBytes({ appUrl, position, beforeLoad, originBytes }) {
  const profile = await newPhoneProfile(position, { serviceWorkers: 'allow' });
  try {
    const { context } = profile;
    await context.addInitScript(instrument, { selector: APP_SELECTOR, keepLines: false });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await emulateLink(cdp, { network: null, cpuSlowdown: 1 });
    const bytes = countBytes(cdp);
    beforeLoad();
    await page.goto(appUrl);
    await untilPainted(page, 60000);
    const pageBytes = Object.values(bytes).reduce((sum, value) => sum + value, 0);
    const active = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const ready = navigator.serviceWorker.ready.then(() => true);
      const timeout = new Promise((resolve) => setTimeout(() => resolve(false), 15000));
      return Promise.race([ready, timeout]);
    });
    // The origin's count covers the page's own requests too; the rest is the worker's.
    return { active, pageBytes, workerBytes: Math.max(0, originBytes() - pageBytes) };
  } finally {
    await profile.close();
  }
}

/** JS heap after a full collection, with console entries dropped so that they do not count. */
async function heapAfterGc(cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { usedSize, nodes, jsEventListeners };
}

/** Heap after the first weather screen, after `early`, half of `total` and `total` refreshes. */
export async function heapOverRefreshes(browser, { appUrl, position, total = 500, early = 10 }) {
  const context = await newPhoneContext(browser, position);
  try {
    await context.addInitScript(instrument, { selector: APP_SELECTOR, keepLines: false });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(appUrl);
    await untilPainted(page, 20000);
    const button = page.getByRole('button', { name: REFRESH_LABEL });
    const overlay = page.getByTestId('busy-overlay');
    const samples = { start: await heapAfterGc(cdp) };
    const started = Date.now();
    for (let done = 1; done <= total; done++) {
      // Four debug lines a fetch ("gs", "connected", "rb", description): wait for all of them and
      // for the overlay to go, so that every refresh has run to its end.
      const linesBefore = await page.evaluate(() => window.__bench.lineCount);
      await button.click();
      await page.waitForFunction(
        (wanted) =>
          window.__bench.lineCount >= wanted &&
          !document.querySelector('[data-testid="busy-overlay"]'),
        linesBefore + 4,
        { timeout: 20000 },
      );
      if (done === early) samples.early = await heapAfterGc(cdp);
      if (done === Math.round(total / 2)) samples.middle = await heapAfterGc(cdp);
    }
    await overlay.waitFor({ state: 'detached' });
    samples.late = await heapAfterGc(cdp);
    samples.perRefreshMs = (Date.now() - started) / total;
    samples.violations = await page.evaluate(() => window.__bench.violations);
    return samples;
  } finally {
    await context.close();
  }
}
