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
    shownAt: null,
    paintedAt: null,
    geo: [],
    lines: [],
    lineCount: 0,
    violations: [],
  };
  Object.defineProperty(window, '__bench', { value: marks });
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
    if (marks.shownAt !== null || !document.querySelector(selector)) return;
    marks.shownAt = performance.now();
    observer.disconnect();
    // rAF runs just before the frame is painted; a message posted from it arrives just after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.paintedAt = performance.now();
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
 * <link rel=preconnect> asks for only in such a profile, not in an automation context.
 */
async function newPhoneProfile(position, { serviceWorkers = 'block' } = {}) {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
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
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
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

/** The link's bandwidth, latency and CPU, set on the page before it navigates. */
async function emulateLink(cdp, link) {
  await cdp.send('Network.enable');
  if (link.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.network.latencyMs,
      downloadThroughput: link.network.downBitsPerSecond / 8,
      uploadThroughput: link.network.upBitsPerSecond / 8,
    });
  }
  if (link.cpuSlowdown > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
  }
}

/** Collects, in the page, what the Performance API knows about the load. */
function readTimings() {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource').map((entry) => ({
    name: entry.name,
    startTime: entry.startTime,
    responseEnd: entry.responseEnd,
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

/** One cold load (fresh profile, empty cache) over `link` until `selector` is painted. */
async function loadOnce(url, { selector, position, link, beforeLoad }) {
  const profile = await newPhoneProfile(position);
  beforeLoad();
  try {
    const { context } = profile;
    await context.addInitScript(instrument, { selector, keepLines: true });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await emulateLink(cdp, link);
    const bytes = countBytes(cdp);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.paintedAt !== null, null, { timeout: 60000 });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const timings = await page.evaluate(readTimings);
    return { ...timings, bytes };
  } finally {
    await profile.close();
  }
}

/** What both pages are measured by: the HTML, the bundle, its evaluation, the watched element. */
function pageBreakdown(timings) {
  const { marks, nav, resources, bytes } = timings;
  const bundle = span(resources.filter((entry) => /\/_expo\/static\/js\/.*\.js$/.test(entry.name)));
  const evalStart = Math.max(nav.domInteractive, bundle?.end ?? 0);
  return {
    total: marks.paintedAt,
    html: nav.responseEnd,
    bundleLoaded: bundle?.end ?? null,
    scriptEvaluation: nav.domContentLoadedEventStart - evalStart,
    evaluated: nav.domContentLoadedEventEnd,
    weatherShown: marks.shownAt,
    weatherPainted: marks.paintedAt,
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
  return {
    ...pageBreakdown(timings),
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
  return result;
}

const APP_SELECTOR = '[data-testid="temperature-row"]';
const BASELINE_SELECTOR = '[data-testid="baseline-text"]';

/**
 * Cold loads of both pages over each link, app and baseline taking turns, `rounds` times each;
 * `beforeLink` sets up what the link needs outside the browser (the connection set-up delay).
 */
export async function timeToFirstScreen({
  appUrl,
  baselineUrl,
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
    const app = [];
    const baseline = [];
    // One untimed load each, so that the first timed one does not pay for a cold disk or Metro's
    // lazy first requests on the servers.
    await loadOnce(appUrl, { selector: APP_SELECTOR, position, link, beforeLoad });
    await loadOnce(baselineUrl, { selector: BASELINE_SELECTOR, position, link, beforeLoad });
    for (let i = 0; i < rounds; i++) {
      reset();
      app.push(
        appBreakdown(
          await loadOnce(appUrl, { selector: APP_SELECTOR, position, link, beforeLoad }),
        ),
      );
      baseline.push(
        pageBreakdown(
          await loadOnce(baselineUrl, { selector: BASELINE_SELECTOR, position, link, beforeLoad }),
        ),
      );
    }
    results.push({ link, app: summarize(app), baseline: summarize(baseline), rounds });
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
    await page.waitForFunction(() => window.__bench.paintedAt !== null, null, { timeout: 60000 });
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
    await page.waitForFunction(() => window.__bench.paintedAt !== null, null, { timeout: 20000 });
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
