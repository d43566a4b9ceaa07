// @ts-check
/**
 * The first query as the page runs it: the position asked as the loading screen first mounts, in
 * the task that puts the app on the page and before the page is told of it, then one host lookup,
 * then one weather request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CAIRO_DISPLAY, showsWeather, stackForFile, withApp } from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('startOrder');

/** Runs before the app: notes, in order, the app's first node on the page, the position and every fetch. */
function recordStart() {
  /** @type {string[]} */
  const steps = [];
  Object.defineProperty(window, '__steps', { value: steps });
  const observer = new MutationObserver(() => {
    if (document.getElementById('root')?.firstChild) {
      steps.push('app on the page');
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  const geolocation = navigator.geolocation;
  const read = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (ok, fail, options) => {
    steps.push('position asked');
    read(
      (position) => {
        steps.push('position known');
        ok(position);
      },
      (error) => {
        steps.push('no position');
        fail?.(error);
      },
      options,
    );
  };
  const fetchFirst = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    steps.push(
      url.includes('dns-query') ? 'lookup' : url.includes('weather') ? 'weather request' : url,
    );
    return fetchFirst(input, init);
  };
}

test(
  'the position is asked before the app is first drawn; then one lookup, then one request',
  T,
  async (t) => {
    await withApp(t, stack(), { initScript: `(${recordStart})()` }, async ({ page }) => {
      await showsWeather(page, CAIRO_DISPLAY);
      const steps = await page.evaluate(() => /** @type {any} */ (window).__steps);
      // The lookup asks for both address families at once.
      const lookups = steps.filter((/** @type {string} */ step) => step === 'lookup').length;
      assert.ok(lookups >= 1 && lookups <= 2, `lookup requests: ${lookups}`);
      assert.deepEqual(
        steps.filter((/** @type {string} */ step, /** @type {number} */ i) =>
          step === 'lookup' ? steps.indexOf('lookup') === i : true,
        ),
        ['position asked', 'app on the page', 'position known', 'lookup', 'weather request'],
      );
    });
  },
);
