// @ts-check
/**
 * The end-to-end harness: the web export built for the production web server, which holds the key
 * and forwards weather requests to the sample service; the server and the service on loopback; and
 * headless Chromium at a phone's size. Each test opens the app in a fresh context.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { mkdir, writeFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_API_KEY, loadCities, startSampleService } from '../dev/sample-service.mjs';
import { listenNaming } from '../dev/ports.mjs';
import { REPO_ROOT, buildWebExport, keyOnServerSettings } from '../dev/web-export.mjs';
import contract from '../contract/forTools.cjs';
import { startServer } from '../server/dist/server/start.js';
import { HOW_TO_GET_CHROMIUM, findChromium, launchChromium } from './chromium.mjs';
import { exportInputs, whyExportStale, writeExportStamp } from './export-stamp.mjs';

/** The export names the service's and the web server's addresses, so their ports are fixed. */
export const SERVICE_PORT = Number(
  process.env.E2E_SERVICE_PORT ?? contract.settings.DEFAULT_PORTS.browserSuite,
);
// Every port follows from that one, so that the message for a taken port names the one setting.
const QUICK_SERVICE_PORT = SERVICE_PORT + 1;
export const EXPORT_DIR = path.join(REPO_ROOT, 'dist-e2e');
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');
const DOCS_SCREENSHOTS_DIR = path.join(REPO_ROOT, 'docs', 'screenshots');
/** How long to wait for what a person would wait for. */
export const WAIT_MS = 15000;

/**
 * One web export, the sample service (port) and the web server (webPort) it is built for; the
 * settings are inlined when building.
 * @typedef {{ dir: string, port: number, webPort: number, timeoutMs: number, settings: Record<string, string> }} ExportTarget
 */

/**
 * @param {string} dir
 * @param {number} port
 * @param {number} webPort
 * @param {number} timeoutMs
 * @returns {ExportTarget}
 */
function exportTarget(dir, port, webPort, timeoutMs) {
  const settings = keyOnServerSettings({ sampleUrl: `http://127.0.0.1:${port}`, timeoutMs });
  return { dir, port, webPort, timeoutMs, settings };
}

/** Short enough that a hang fails a test quickly, long enough for the "slow" fault. */
export const MAIN_EXPORT = exportTarget(EXPORT_DIR, SERVICE_PORT, SERVICE_PORT + 2, 10000);
/** A short time bound, for tests that wait it out; its own ports, so it may run beside the main. */
export const QUICK_EXPORT = exportTarget(
  path.join(REPO_ROOT, 'dist-e2e-quick'),
  QUICK_SERVICE_PORT,
  QUICK_SERVICE_PORT + 2,
  2500,
);

/** The ports the suite listens on; E2E_SERVICE_PORT moves all four. */
export const SUITE_PORTS = [
  MAIN_EXPORT.port,
  QUICK_EXPORT.port,
  MAIN_EXPORT.webPort,
  QUICK_EXPORT.webPort,
];

/** What a taken `port` of the suite's is reported with. @param {number} port */
export function portSetting(port) {
  return { port, setting: 'E2E_SERVICE_PORT', base: SERVICE_PORT, count: 4 };
}

/** The exact body the service sends for a city, for the "rb " line. */
export function bodyOf(/** @type {string} */ name) {
  const city = loadCities().find((candidate) => candidate.name === name);
  assert.ok(city, `no fixture named ${name}`);
  return city.body;
}

/**
 * Builds the export into its folder (dist-e2e/ by default), unless E2E_SKIP_BUILD=1 and the last
 * build there was made from the same source, assets and settings; says why when it cannot reuse it.
 * @param {(line: string) => void} [log]
 * @param {ExportTarget} [target]
 * @param {AbortSignal} [signal]  ends the build
 * @param {{ tellReuse?: boolean }} [options]  tellReuse: say so when the export is reused
 */
export async function ensureExport(
  log = (line) => console.log(line),
  target = MAIN_EXPORT,
  signal = undefined,
  { tellReuse = false } = {},
) {
  const where = `${path.relative(REPO_ROOT, target.dir)}/`;
  const inputs = exportInputs(REPO_ROOT, target.settings);
  if (process.env.E2E_SKIP_BUILD === '1') {
    const why = whyExportStale(target.dir, inputs);
    if (why === undefined) {
      if (tellReuse)
        log(
          `E2E_SKIP_BUILD=1: reusing the export in ${where}, built from the same sources and settings.`,
        );
      return;
    }
    log(`E2E_SKIP_BUILD=1, but the export in ${where} cannot be reused: ${why}.`);
  }
  const started = Date.now();
  log(`Building the web export into ${where} …`);
  rmSync(path.join(target.dir, 'e2e-build.json'), { force: true });
  await buildWebExport({ outDir: target.dir, settings: target.settings, quiet: true, signal });
  writeExportStamp(target.dir, inputs);
  log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/**
 * @typedef {object} Stack
 * @property {import('../dev/sample-service.mjs').SampleService} service
 * @property {string} appUrl
 * @property {import('playwright-core').Browser} browser
 * @property {string[]} serviceLog
 * @property {string[]} serverLog  the web server's lines
 * @property {number} timeoutMs  the export's bound of a position read, a lookup and a request
 * @property {(upstream?: { url: string, timeoutMs?: number }) => Promise<void>} restartServer
 *   starts the web server again on its port, aimed at another weather service (by default the
 *   sample service, as at the start)
 * @property {() => Promise<void>} close
 */

/**
 * Starts everything a test file needs. Call once per file (before), close after.
 * @param {string} label  names the service log in e2e/artifacts/
 * @param {ExportTarget} [target]  which export, and the service it is aimed at
 * @param {{ webRoot?: string }} [options]  webRoot: serve a copy of the export from there instead
 * @returns {Promise<Stack>}
 */
export async function startStack(label, target = MAIN_EXPORT, options = {}) {
  const chromiumPath = findChromium();
  if ('missing' in chromiumPath) throw new Error(`${chromiumPath.missing} ${HOW_TO_GET_CHROMIUM}`);
  await ensureExport(undefined, target);
  /** What has been started so far, to be closed, the last first, when a later step fails. */
  /** @type {(() => Promise<unknown>)[]} */
  const started = [];
  try {
    return await startEach(label, target, options, started);
  } catch (error) {
    const closing = await Promise.allSettled(started.reverse().map((close) => close()));
    const failures = closing.flatMap((outcome) =>
      outcome.status === 'rejected' ? [outcome.reason] : [],
    );
    if (failures.length === 0) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new AggregateError(
      [error, ...failures],
      `${message} (closing what was started failed too)`,
    );
  }
}

/**
 * The steps of startStack; each thing started is added to `started` as its closer.
 * @param {string} label
 * @param {ExportTarget} target
 * @param {{ webRoot?: string }} options
 * @param {(() => Promise<unknown>)[]} started
 * @returns {Promise<Stack>}
 */
async function startEach(label, target, options, started) {
  /** @type {string[]} */
  const serviceLog = [];
  const service = await listenNaming(portSetting(target.port), () =>
    startSampleService({ port: target.port, log: (line) => serviceLog.push(line) }),
  );
  started.push(() => service.close());
  /** @type {string[]} */
  const serverLog = [];
  const startWeb = (/** @type {{ url: string, timeoutMs?: number }} */ upstream) =>
    listenNaming(portSetting(target.webPort), () =>
      startServer(
        {
          webRoot: options.webRoot ?? target.dir,
          host: '127.0.0.1',
          port: target.webPort,
          weather: {
            apiKey: DEFAULT_API_KEY,
            upstream: upstream.url,
            // Longer than the app's own bound, so that the app's outcome is what a test sees.
            timeoutMs: upstream.timeoutMs ?? target.timeoutMs * 2,
            // One browser asks for a person's week of weather within minutes; the limit has its own tests.
            rateLimit: 100000,
            budget: 100000,
          },
        },
        { log: (line) => serverLog.push(line) },
      ),
    );
  let web = await startWeb({ url: service.url });
  started.push(() => web.close());
  const browser = await launchChromium();
  started.push(() => browser.close());
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  return {
    service,
    appUrl: web.url,
    browser,
    serviceLog,
    serverLog,
    timeoutMs: target.timeoutMs,
    restartServer: async (upstream = { url: service.url }) => {
      await web.close();
      web = await startWeb(upstream);
    },
    close: async () => {
      await browser.close();
      await Promise.all([service.close(), web.close()]);
      await writeFile(
        path.join(ARTIFACTS_DIR, `service-${label}.log`),
        serviceLog.join('\n') + '\n',
      );
      await writeFile(path.join(ARTIFACTS_DIR, `server-${label}.log`), serverLog.join('\n') + '\n');
    },
  };
}

/**
 * One stack for the tests of a file: started before the first, closed after the last.
 * @param {string} label
 * @param {ExportTarget} [target]
 * @param {{ webRoot?: string }} [options]
 * @returns {() => Stack}  the started stack
 */
export function stackForFile(label, target = MAIN_EXPORT, options = {}) {
  /** @type {Stack | undefined} */
  let stack;
  before(
    async () => {
      stack = await startStack(label, target, options);
    },
    { timeout: 600_000 },
  );
  after(() => stack?.close());
  return () => {
    assert.ok(stack, 'the stack is started before the tests');
    return stack;
  };
}

/** @param {string} hostname */
function isLoopback(hostname) {
  return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(hostname);
}

/**
 * @typedef {object} AppOptions
 * @property {{ latitude: number, longitude: number }} [position]  emulated, granted
 * @property {boolean} [refuseLocation]  no geolocation permission
 * @property {unknown} [fault]  a control request for the service before the page loads
 * @property {string} [initScript]  runs in the page before the app's own scripts
 * @property {boolean} [serviceWorker]  lets the export's worker run; blocked otherwise, so that
 *   every other test meets the server itself
 */

/**
 * @typedef {object} App
 * @property {import('playwright-core').Page} page
 * @property {import('playwright-core').BrowserContext} context
 * @property {string[]} lines  the page's console lines (log, debug, info), in order
 * @property {string[]} otherConsole  warnings and errors, for diagnosis
 * @property {string[]} stray  requests to anything but loopback (aborted)
 * @property {(name: string, docsName?: string) => Promise<void>} screenshot
 */

/**
 * Opens the app in a fresh browser context and runs `body`; on failure keeps a screenshot and the
 * console in e2e/artifacts/. Fails when the page tried to reach anything but loopback.
 * @param {import('node:test').TestContext} t
 * @param {Stack} stack
 * @param {AppOptions} options
 * @param {(app: App) => Promise<void>} body
 */
export async function withApp(t, stack, options, body) {
  stack.service.reset();
  if (options.fault !== undefined) stack.service.setFault(options.fault);
  const position = options.position ?? CAIRO;
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: position,
    permissions: options.refuseLocation ? [] : ['geolocation'],
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  /** @type {string[]} */
  const stray = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (isLoopback(url.hostname)) return route.continue();
    stray.push(url.href);
    return route.abort('blockedbyclient');
  });
  context.setDefaultTimeout(WAIT_MS);
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  /** @type {string[]} */
  const lines = [];
  /** @type {string[]} */
  const otherConsole = [];
  page.on('console', (message) => {
    const type = message.type();
    if (type === 'log' || type === 'debug' || type === 'info') lines.push(message.text());
    else otherConsole.push(`${type}: ${message.text()}`);
  });
  page.on('pageerror', (error) => otherConsole.push(`pageerror: ${error.stack ?? error.message}`));

  const slug = t.name
    .replace(/[^\w]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
  /** @type {App} */
  const app = {
    page,
    context,
    lines,
    otherConsole,
    stray,
    screenshot: async (name, docsName) => {
      const file = path.join(ARTIFACTS_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      if (docsName && process.env.E2E_UPDATE_SCREENSHOTS === '1') {
        await mkdir(DOCS_SCREENSHOTS_DIR, { recursive: true });
        const small = path.join(DOCS_SCREENSHOTS_DIR, `${docsName}.png`);
        await page.screenshot({ path: small, scale: 'css' });
      }
    },
  };
  try {
    await page.goto(stack.appUrl);
    await body(app);
  } catch (error) {
    const shot = path.join(ARTIFACTS_DIR, `FAILED-${slug}.png`);
    const saved = await page.screenshot({ path: shot }).then(
      () => path.relative(REPO_ROOT, shot),
      (/** @type {Error} */ failure) => `none (${failure.message.split('\n')[0]})`,
    );
    tellWhatWasShown(error, await screenText(page), saved);
    throw error;
  } finally {
    const log = [...lines.map((line) => `console: ${line}`), ...otherConsole, ...stray];
    await writeFile(path.join(ARTIFACTS_DIR, `${slug}.console.txt`), log.join('\n') + '\n');
    await context.close();
  }
  assert.deepEqual(stray, [], 'the page tried to reach hosts other than loopback');
}

/**
 * The text a person sees on the page, its lines joined by " | ", cut short when long.
 * @param {import('playwright-core').Page} page
 */
async function screenText(page) {
  try {
    const text = await page.locator('body').innerText({ timeout: 2000 });
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const joined = lines.join(' | ');
    return joined === '' ? '(nothing)' : joined.length > 600 ? `${joined.slice(0, 600)} …` : joined;
  } catch (error) {
    return `(the page could not be read: ${error instanceof Error ? error.message.split('\n')[0] : error})`;
  }
}

/**
 * Adds what the screen showed and where its picture is to a failure, so that a timeout says more
 * than that it timed out.
 * @param {unknown} error
 * @param {string} seen
 * @param {string} screenshot
 */
function tellWhatWasShown(error, seen, screenshot) {
  if (!(error instanceof Error)) return;
  const before = error.message;
  error.message = `${before}\nOn the screen: ${seen}\nScreenshot: ${screenshot}`;
  if (error.stack?.includes(before)) error.stack = error.stack.replace(before, error.message);
}

export const CAIRO = { latitude: 30.0444, longitude: 31.2357 };
export const LONDON = { latitude: 51.5085, longitude: -0.1257 };

// --- reading what a person sees ----------------------------------------------------------------

/**
 * @param {import('playwright-core').Locator} locator
 * @param {number} [timeout]
 */
export function shown(locator, timeout = WAIT_MS) {
  return locator.first().waitFor({ state: 'visible', timeout });
}

/**
 * @param {import('playwright-core').Locator} locator
 * @param {number} [timeout]
 */
export function gone(locator, timeout = WAIT_MS) {
  return locator.waitFor({ state: 'hidden', timeout });
}

/**
 * Waits for an element whose text is exactly `text`, blanks and all (getByText folds blanks).
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
export async function shownExactly(page, text) {
  const candidates = page.getByText(text.replace(/\s+/g, ' ').trim(), { exact: true });
  await shown(candidates);
  const texts = await candidates.allTextContents();
  assert.ok(
    texts.includes(text),
    `expected the text ${JSON.stringify(text)}, saw ${JSON.stringify(texts)}`,
  );
}

/**
 * The five items of the weather screen.
 * @typedef {{ temperature: string, emoji: string, humidity: string, wind: string, advice: string }} Display
 * @param {import('playwright-core').Page} page
 * @param {Display} display
 */
export async function showsWeather(page, display) {
  await shownExactly(page, display.temperature);
  await shownExactly(page, display.emoji);
  await shownExactly(page, display.humidity);
  await shownExactly(page, display.wind);
  await shownExactly(page, display.advice);
}

/**
 * What the weather screen shows for the sample service's Cairo, where the tests start.
 * @type {Display}
 */
export const CAIRO_DISPLAY = {
  temperature: '25°',
  emoji: '☀️',
  humidity: 'Humidity: 60%',
  wind: 'Wind Speed: 3.6 m/s',
  advice: 'Time for shorts and 👕 in Cairo',
};

/** @type {Display} */
export const NULL_DISPLAY = {
  temperature: '0°',
  emoji: '🌩',
  humidity: 'Humidity: 0%',
  wind: 'Wind Speed:  m/s',
  advice: 'GPS Signal Lost!',
};

/** @type {Display} */
export const NO_CONNECTION_DISPLAY = {
  ...NULL_DISPLAY,
  temperature: '-90°',
  advice: 'Internet is not connected!',
};

/** @param {import('playwright-core').Page} page */
export function weatherButtons(page) {
  return {
    refresh: page.getByRole('button', { name: 'Weather at my location', exact: true }),
    city: page.getByRole('button', { name: 'Weather for a city', exact: true }),
  };
}

/**
 * The open alert: its title, its message and its "OK" button.
 * @param {import('playwright-core').Page} page
 * @param {string} title
 * @param {string} message
 */
export async function alertShown(page, title, message) {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await shown(dialog);
  const text = dialog.getByText(message, { exact: true });
  const ok = dialog.getByRole('button', { name: 'OK', exact: true });
  await shown(text);
  await shown(ok);
  // What a person must see and reach: the title, the message and the button.
  await onScreen(page, dialog.getByText(title, { exact: true }), `the title of "${title}"`);
  await onScreen(page, text, `the message of "${title}"`);
  await onScreen(page, ok, `the "OK" button of "${title}"`);
  return dialog;
}

/**
 * Fails unless all of `locator` lies within the part of the page that the screen shows.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} locator
 * @param {string} what
 */
export async function onScreen(page, locator, what) {
  const box = await locator.boundingBox();
  const screen = await page.evaluate(() => {
    const view = window.visualViewport;
    return view
      ? { x: view.pageLeft, y: view.pageTop, width: view.width, height: view.height }
      : { x: scrollX, y: scrollY, width: innerWidth, height: innerHeight };
  });
  assert.ok(box, `${what} has no box on screen`);
  const inside =
    box.x >= screen.x &&
    box.y >= screen.y &&
    box.x + box.width <= screen.x + screen.width + 0.5 &&
    box.y + box.height <= screen.y + screen.height + 0.5;
  assert.ok(inside, `${what} lies outside the screen: ${JSON.stringify({ box, screen })}`);
}

/**
 * Fails when the page is wider or taller than the phone's screen, which lets a person pan it
 * sideways and puts centred things (alerts) off the screen.
 * @param {import('playwright-core').Page} page
 * @param {string} what
 */
export async function fitsScreen(page, what) {
  const size = await page.evaluate(() => ({
    layout: [document.documentElement.scrollWidth, document.documentElement.scrollHeight],
    screen: [
      window.visualViewport?.width ?? innerWidth,
      window.visualViewport?.height ?? innerHeight,
    ],
  }));
  const [width, height] = size.layout;
  const [screenWidth, screenHeight] = size.screen;
  assert.ok(
    width === screenWidth && height === screenHeight,
    `${what}: the page is ${width} × ${height}, the screen ${screenWidth} × ${screenHeight}`,
  );
}

/**
 * Waits until the console has at least `expected.length` new lines since `from`, then compares them.
 * @param {App} app
 * @param {string[]} expected
 * @param {number} [from]
 */
export async function linesAre(app, expected, from = 0) {
  const deadline = Date.now() + WAIT_MS;
  while (app.lines.length - from < expected.length && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.deepEqual(app.lines.slice(from), expected);
}

/**
 * Taps the screen where `locator` is, whatever lies on top of it (as a finger would).
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} locator
 */
export async function tapWhere(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The weather requests the service has seen since the test began. */
export function weatherRequests(/** @type {Stack} */ stack) {
  return stack.service.requests.filter((seen) => seen.path.startsWith('/data/2.5/weather'));
}

/** @param {number} ms */
export const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Moves the device. Browsers keep the last fix and hand it out as the last known position for a
 * while, so after setting the new position the page takes one fresh fix, as the system would after
 * moving; the app itself still asks only for the last known one.
 * @param {App} app
 * @param {{ latitude: number, longitude: number }} position
 */
export async function moveTo(app, position) {
  await app.context.setGeolocation(position);
  const seen = await app.page.evaluate(
    () =>
      new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message)),
          { maximumAge: 0, timeout: 5000 },
        ),
      ),
  );
  assert.deepEqual(seen, position);
}

/** @param {App} app */
export function cityScreen(app) {
  const { page } = app;
  return {
    field: page.getByPlaceholder('Enter City Name', { exact: true }),
    getWeather: page.getByRole('button', { name: 'Get Weather', exact: true }),
    goBack: page.getByRole('button', { name: 'Go Back', exact: true }),
  };
}
