// @ts-check
/**
 * The web app's own files kept by its service worker: it opens without a network, while weather
 * requests and host lookups still go to the network every time. Served from a copy of the main
 * export, so that a test can put a new export in its place.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { REPO_ROOT } from '../tools/lib/export-build.mjs';
import csp from '../scripts/csp.cjs';
import { precompress } from '../scripts/precompress.mjs';
import { writeServiceWorker } from '../scripts/service-worker.mjs';
import {
  CAIRO_DISPLAY,
  LONDON,
  MAIN_EXPORT,
  NO_CONNECTION_DISPLAY,
  WAIT_MS,
  ensureExport,
  linesAre,
  moveTo,
  pause,
  showsWeather,
  stackForFile,
  weatherButtons,
  weatherRequests,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const SERVED_DIR = path.join(REPO_ROOT, 'dist-e2e-offline');
const JS_DIR = path.join('_expo', 'static', 'js', 'web');

before(
  async () => {
    await ensureExport();
    rmSync(SERVED_DIR, { recursive: true, force: true });
    cpSync(MAIN_EXPORT.dir, SERVED_DIR, { recursive: true });
  },
  { timeout: 600_000 },
);
const stack = stackForFile('offline', MAIN_EXPORT, { webRoot: SERVED_DIR });

const LONDON_DISPLAY = {
  temperature: '11°',
  emoji: '🌧',
  humidity: 'Humidity: 88%',
  wind: 'Wind Speed: 5 m/s',
  advice: 'Bring a 🧥 just in case in London',
};

/**
 * Polls `holds` in the page until it gives true.
 * @param {import('playwright-core').Page} page
 * @param {(args: string[]) => Promise<boolean>} holds
 * @param {string[]} args
 * @param {string} what
 */
async function untilInPage(page, holds, args, what) {
  const deadline = Date.now() + WAIT_MS;
  while (!(await page.evaluate(holds, args))) {
    if (Date.now() > deadline) assert.fail(`still waiting for ${what}`);
    await pause(100);
  }
}

/** @param {import('playwright-core').Page} page */
function workerInControl(page) {
  return untilInPage(
    page,
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(
        navigator.serviceWorker.controller && registration?.active?.state === 'activated',
      );
    },
    [],
    'the service worker to take control',
  );
}

/** The bundle the page runs. @param {import('playwright-core').Page} page */
function runningBundle(page) {
  return page.evaluate(
    () => document.querySelector('script[src*="/_expo/static/js/web/"]')?.getAttribute('src') ?? '',
  );
}

/**
 * Puts a new export in place of the served one: the same app with one more console line in its
 * bundle (so a new hashed name), then the export's own last steps, worker and compressed copies.
 * @returns {Promise<string>}  the new bundle's address
 */
async function putNewExport() {
  const jsDir = path.join(SERVED_DIR, JS_DIR);
  const old = readdirSync(jsDir).find((name) => /^index-[0-9a-f]{32}\.js$/.test(name));
  assert.ok(old, 'the export has its bundle');
  const code = `${readFileSync(path.join(jsDir, old), 'utf8')}\nconsole.log("export B");\n`;
  const name = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(jsDir, name), code);
  for (const suffix of ['', '.br', '.gz']) rmSync(path.join(jsDir, old + suffix), { force: true });
  const page = path.join(SERVED_DIR, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(old, name));
  await writeServiceWorker(SERVED_DIR);
  precompress(SERVED_DIR);
  return `/${JS_DIR.split(path.sep).join('/')}/${name}`;
}

describe('the service worker', () => {
  test(
    'offline after a first visit: a reload opens the app on -90°; back online, every refresh asks anew',
    T,
    async (t) => {
      await withApp(t, stack(), { serviceWorker: true }, async (app) => {
        const { page, context } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        await workerInControl(page);

        await context.setOffline(true);
        const offlineFrom = app.lines.length;
        await page.reload();
        await showsWeather(page, NO_CONNECTION_DISPLAY);
        await linesAre(app, ['gs 30.0444', 'Internet is not available'], offlineFrom);
        assert.equal(await page.getByRole('alertdialog').count(), 0);

        await context.setOffline(false);
        const asked = stack().service.requests.length;
        const logged = stack().serverLog.length;
        await weatherButtons(page).refresh.tap();
        await showsWeather(page, CAIRO_DISPLAY);
        await moveTo(app, LONDON);
        await weatherButtons(page).refresh.tap();
        await showsWeather(page, LONDON_DISPLAY);

        // Both answers came from the service through the server, both lookups from the resolver.
        const seen = stack().service.requests.slice(asked);
        assert.deepEqual(
          seen.filter(({ path }) => path.startsWith('/data/2.5/weather')).map(({ path }) => path),
          [
            '/data/2.5/weather?lat=30.0444&lon=31.2357&appid=***&units=metric',
            '/data/2.5/weather?lat=51.5085&lon=-0.1257&appid=***&units=metric',
          ],
        );
        const lookups = seen.filter(({ path }) => path.startsWith('/dns-query'));
        assert.ok(lookups.length >= 2, `${lookups.length} lookups reached the resolver`);
        const forwarded = stack()
          .serverLog.slice(logged)
          .filter((line) => /^weather 200/.test(line));
        assert.equal(forwarded.length, 2);
        assert.ok(weatherRequests(stack()).every(({ keyAccepted }) => keyAccepted));
      });
    },
  );

  test(
    'a new export: the visit after its worker is installed runs the new bundle',
    T,
    async (t) => {
      await withApp(t, stack(), { serviceWorker: true }, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        await workerInControl(page);
        const first = await runningBundle(page);

        const next = await putNewExport();
        await page.reload();
        await showsWeather(page, CAIRO_DISPLAY);
        assert.equal(await runningBundle(page), first, 'this visit still runs the kept export');
        await untilInPage(
          page,
          async ([fresh, stale]) =>
            Boolean(await caches.match(fresh)) && !(await caches.match(stale)),
          [next, first],
          'the new worker to keep the new export in place of the old',
        );

        const from = app.lines.length;
        await page.reload();
        await showsWeather(page, CAIRO_DISPLAY);
        assert.equal(await runningBundle(page), next);
        assert.ok(app.lines.slice(from).includes('export B'), 'the new bundle runs');
      });
    },
  );
  // Last: it leaves the served page with a policy for other origins.
  test(
    'a build that calls a weather service on another origin: its worker still installs',
    T,
    async (t) => {
      // As a build carrying its own key writes the page: the service and resolver elsewhere.
      const page = path.join(SERVED_DIR, 'index.html');
      const { html } = csp.securePage(readFileSync(page, 'utf8'), {
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.openweathermap.org',
        EXPO_PUBLIC_DNS_RESOLVER_URL: 'https://cloudflare-dns.com/dns-query',
      });
      writeFileSync(page, html);
      await writeServiceWorker(SERVED_DIR);
      precompress(SERVED_DIR);

      await withApp(t, stack(), { serviceWorker: true }, async (app) => {
        await workerInControl(app.page);
        const kept = await app.page.evaluate(async () => {
          const names = await caches.keys();
          const lists = await Promise.all(
            names.map(async (name) => (await caches.open(name)).keys()),
          );
          return lists.flat().map((request) => new URL(request.url).pathname);
        });
        assert.ok(kept.includes('/index.html') || kept.includes('/'), `kept: ${kept.join(' ')}`);
        assert.ok(
          kept.some((name) => name.startsWith('/_expo/static/js/web/')),
          'the bundle',
        );
      });
    },
  );
});
