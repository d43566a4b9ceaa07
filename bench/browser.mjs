// Time to weather and heap growth in Chromium, for the app's web export against the sample
// service on loopback, and time to first text for the baseline export.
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

async function newPhoneContext(browser, position) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: position,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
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

/** One cold load (fresh context, empty cache) until `selector` is painted. */
async function loadOnce(browser, url, { selector, position }) {
  const context = await newPhoneContext(browser, position);
  try {
    await context.addInitScript(instrument, { selector, keepLines: true });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.paintedAt !== null, null, { timeout: 20000 });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return await page.evaluate(readTimings);
  } finally {
    await context.close();
  }
}

/** What both pages are measured by: the HTML, the bundle, its evaluation, the watched element. */
function pageBreakdown(timings) {
  const { marks, nav, resources } = timings;
  const bundle = span(resources.filter((entry) => /\/_expo\/static\/js\/.*\.js$/.test(entry.name)));
  const evalStart = Math.max(nav.domInteractive, bundle?.end ?? 0);
  return {
    total: marks.paintedAt,
    html: nav.responseEnd,
    bundleLoaded: bundle?.end ?? null,
    scriptEvaluation: nav.domContentLoadedEventStart - evalStart,
    weatherShown: marks.shownAt,
    weatherPainted: marks.paintedAt,
    violations: marks.violations,
  };
}

/** The phases of one load of the app, in milliseconds from navigation start. */
function appBreakdown(timings) {
  const { marks, nav, resources } = timings;
  const displayFont = resources.filter((entry) => /LeagueSpartan.*\.ttf$/.test(entry.name));
  const lookup = span(resources.filter((entry) => entry.name.includes('/dns-query')));
  const request = span(resources.filter((entry) => entry.name.includes('/data/2.5/weather')));
  const [geo] = marks.geo;
  const lineAt = (prefix) => marks.lines.find(([, text]) => text.startsWith(prefix))?.[0] ?? null;
  const decodedAt = marks.lines.find(
    (_, index) => index > 0 && marks.lines[index - 1][1].startsWith('rb '),
  )?.[0];
  return {
    ...pageBreakdown(timings),
    evaluated: nav.domContentLoadedEventEnd,
    displayFontReceived: displayFont[0]?.responseEnd ?? null,
    displayFontDownloads: displayFont.length,
    displayFontLastReceived: displayFont.at(-1)?.responseEnd ?? null,
    positionAsked: geo?.[0] ?? null,
    position: geo ? geo[1] - geo[0] : null,
    lookup: lookup ? lookup.end - lookup.start : null,
    request: request ? request.end - request.start : null,
    decode: decodedAt !== undefined && request ? decodedAt - request.end : null,
    rbLine: lineAt('rb '),
    firstPaintAfterDecode: decodedAt !== undefined ? marks.paintedAt - decodedAt : null,
  };
}

function medians(rows) {
  const keys = Object.keys(rows[0]).filter((key) => key !== 'violations');
  const result = Object.fromEntries(
    keys.map((key) => {
      const values = rows.map((row) => row[key]).filter((value) => typeof value === 'number');
      return [key, values.length ? median(values) : null];
    }),
  );
  result.violations = [...new Set(rows.flatMap((row) => row.violations))];
  return result;
}

const APP_SELECTOR = '[data-testid="temperature-row"]';
const BASELINE_SELECTOR = '[data-testid="baseline-text"]';

/** One cold load of the app until the weather screen is painted, phase by phase. */
export async function loadApp(browser, url, position) {
  return appBreakdown(await loadOnce(browser, url, { selector: APP_SELECTOR, position }));
}

/** One cold load of the baseline page until its text is painted. */
export async function loadBaseline(browser, url, position) {
  return pageBreakdown(await loadOnce(browser, url, { selector: BASELINE_SELECTOR, position }));
}

export { medians };

/** Cold loads of both pages, interleaved, `runs` times each; medians of every phase. */
export async function timeToFirstScreen(browser, { appUrl, baselineUrl, position, runs, reset }) {
  const app = [];
  const baseline = [];
  // One untimed load each, so that the first timed one does not pay for starting the browser.
  await loadApp(browser, appUrl, position);
  await loadBaseline(browser, baselineUrl, position);
  for (let i = 0; i < runs; i++) {
    reset();
    app.push(await loadApp(browser, appUrl, position));
    baseline.push(await loadBaseline(browser, baselineUrl, position));
  }
  return { app: medians(app), baseline: medians(baseline), runs };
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
