// @ts-check
/**
 * What the first reading does not need (the city screen, the alerts' Modal) comes in script files
 * of their own after the weather is painted: the flows that use them must still work, with the
 * network gone too, from the service worker's cache.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  NO_CONNECTION_DISPLAY,
  WAIT_MS,
  alertShown,
  cityScreen,
  gone,
  linesAre,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('laterCode');

/**
 * Matches the entry script as well, so both tests find the later files by taking what SCRIPT
 * matches and leaving out what ENTRY matches.
 */
const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;
const ENTRY = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;

/** Notes in the page when the temperature first appears, before the app's own scripts run. */
function noteWeatherShown() {
  // Runs on each batch of DOM changes and returns early until the temperature row exists, so the
  // time noted is that of the first batch in which the row is present.
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="temperature-row"]')) return;
    // Defined this way the property is read-only and cannot be redefined, so the first time
    // stands; the disconnect that follows keeps a later change from trying to define it again,
    // which would throw.
    Object.defineProperty(window, '__weatherShownAt', { value: performance.now() });
    observer.disconnect();
  });
  // Watches the document itself because an init script runs before the page's elements are there
  // to observe.
  observer.observe(document, { childList: true, subtree: true });
}

/** @param {import('playwright-core').Page} page */
function workerKeepsLaterFiles(page) {
  // Gives an empty list until a worker both controls the page and is activated, so a caller can
  // poll the length alone and learn that the files are cached and that a reload will go through
  // the worker.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!navigator.serviceWorker.controller || registration?.active?.state !== 'activated') {
      return [];
    }
    const names = await caches.keys();
    const kept = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
    return kept
      .flat()
      .map((request) => new URL(request.url).pathname)
      .filter((name) => /^\/_expo\/static\/js\/web\//.test(name) && !/\/index-/.test(name));
  });
}

describe('code loaded after the first reading', () => {
  test(
    'comes in files of its own, asked for only once the weather is on the page',
    T,
    async (t) => {
      // The function travels as source text and calls itself in the page, so its body can use only
      // browser globals, nothing from this module.
      await withApp(t, stack(), { initScript: `(${noteWeatherShown})()` }, async ({ page }) => {
        await showsWeather(page, CAIRO_DISPLAY);
        const deadline = Date.now() + WAIT_MS;
        /** @type {{ name: string, startTime: number, responseEnd: number }[]} */
        let later = [];
        // A responseEnd of 0 marks a request still under way, so the loop goes on until at least
        // two later files are listed and all of them have finished.
        while (later.length < 2 || later.some((entry) => entry.responseEnd === 0)) {
          if (Date.now() > deadline) assert.fail(`later files: ${JSON.stringify(later)}`);
          await pause(100);
          // The callback runs in the page, out of reach of this module's constants, so the
          // patterns go in as source strings and are rebuilt there.
          later = await page.evaluate(
            ([script, entry]) =>
              /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
                .filter(
                  ({ name }) =>
                    new RegExp(script).test(new URL(name).pathname) &&
                    !new RegExp(entry).test(new URL(name).pathname),
                )
                .map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })),
            [SCRIPT.source, ENTRY.source],
          );
        }
        const shownAt = await page.evaluate(() => /** @type {any} */ (window).__weatherShownAt);
        assert.equal(typeof shownAt, 'number');
        for (const entry of later) {
          // Both times count in milliseconds from the same page load: with the weather shown at
          // 800, a file asked for at 850 passes and one at 790 fails.
          assert.ok(entry.startTime >= shownAt, `${entry.name} asked before the weather was shown`);
        }
      });
    },
  );

  test(
    'with the network gone, a reload from the worker: the city screen opens and its lookup says "No Connection!"',
    T,
    async (t) => {
      await withApp(t, stack(), { serviceWorker: true }, async (app) => {
        const { page, context } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const deadline = Date.now() + WAIT_MS;
        // Must finish before the network is cut, since a file not yet cached could no longer be
        // fetched.
        while ((await workerKeepsLaterFiles(page)).length < 2) {
          if (Date.now() > deadline) assert.fail('the worker never kept the later files');
          await pause(100);
        }

        await context.setOffline(true);
        /** @type {{ url: string, status: number, fromWorker: boolean }[]} */
        const scripts = [];
        // Attached before the reload so that the entry script's response is recorded too.
        page.on('response', (response) => {
          if (!SCRIPT.test(new URL(response.url()).pathname)) return;
          scripts.push({
            url: response.url(),
            status: response.status(),
            fromWorker: response.fromServiceWorker(),
          });
        });
        const from = app.lines.length;
        await page.reload();
        await showsWeather(page, NO_CONNECTION_DISPLAY);

        await weatherButtons(page).city.tap();
        const city = cityScreen(app);
        await shown(city.field);
        await city.field.fill('Oslo');
        await city.getWeather.tap();
        const dialog = await alertShown(page, 'No Connection!', 'Internet is not available!');
        await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
        await gone(dialog);
        await showsWeather(page, NO_CONNECTION_DISPLAY);
        // Two requests are expected after the reload, the reading and the Oslo lookup, each
        // followed by its own failure line.
        await linesAre(
          app,
          ['gs 30.0444', 'Internet is not available', 'j Oslo', 'Internet is not available'],
          from,
        );

        const later = scripts.filter(({ url }) => !ENTRY.test(new URL(url).pathname));
        assert.ok(later.length >= 2, `later files served: ${JSON.stringify(scripts)}`);
        // Covers the entry script as well; the count checked just before keeps this from passing
        // on an empty list.
        assert.ok(
          scripts.every(({ status, fromWorker }) => status === 200 && fromWorker),
          `every script from the worker's cache: ${JSON.stringify(scripts)}`,
        );
      });
    },
  );
});
