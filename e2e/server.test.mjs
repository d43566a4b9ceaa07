// @ts-check
/** The app as the production web server delivers it: compressed, with its headers, and keyless. */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEFAULT_API_KEY } from '../dev/sample-service.mjs';
import {
  CAIRO_DISPLAY,
  MAIN_EXPORT,
  QUICK_EXPORT,
  showsWeather,
  stackForFile,
  weatherRequests,
  withApp,
} from './harness.mjs';

const T = { timeout: 60_000 };
const stack = stackForFile('server');

/**
 * @param {string} dir
 * @returns {Generator<string>}
 */
function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else yield file;
  }
}

/** A file's text as served, its compressed copies opened. */
function servedText(/** @type {string} */ file) {
  const bytes = readFileSync(file);
  if (file.endsWith('.br')) return brotliDecompressSync(bytes).toString('latin1');
  if (file.endsWith('.gz')) return gunzipSync(bytes).toString('latin1');
  return bytes.toString('latin1');
}

describe('a web export built for the server', () => {
  test('holds the key in none of its files, compressed copies included', () => {
    for (const target of [MAIN_EXPORT, QUICK_EXPORT]) {
      const files = [...filesUnder(target.dir)];
      assert.ok(
        files.some((file) => file.endsWith('.js.br')),
        'the export has its .br copies',
      );
      for (const file of files) {
        assert.ok(!servedText(file).includes(DEFAULT_API_KEY), `the key is in ${file}`);
      }
    }
  });

  test(
    'the browser gets it compressed, with the headers; weather goes out keyless',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        /** @type {Map<string, Record<string, string>>} */
        const answers = new Map();
        /** @type {string[]} */
        const weatherAsked = [];
        app.page.on('response', async (response) => {
          answers.set(new URL(response.url()).pathname, await response.allHeaders());
        });
        app.page.on('request', (request) => {
          if (request.url().includes('/data/2.5/weather')) weatherAsked.push(request.url());
        });
        await app.page.reload();
        await showsWeather(app.page, CAIRO_DISPLAY);

        const page = answers.get('/');
        assert.ok(page, 'the page was loaded');
        assert.match(page['content-security-policy'] ?? '', /frame-ancestors 'none'/);
        assert.match(page['content-security-policy'] ?? '', /worker-src 'self'/);
        assert.equal(page['x-content-type-options'], 'nosniff');
        const bundle = [...answers].find(([name]) => /\/index-[0-9a-f]{32}\.js$/.test(name));
        assert.ok(bundle, 'the bundle was loaded');
        assert.equal(bundle[1]['content-encoding'], 'br');
        assert.equal(bundle[1]['cache-control'], 'public, max-age=31536000, immutable');

        assert.ok(weatherAsked.length > 0);
        for (const url of weatherAsked) {
          assert.ok(new URL(url).href.startsWith(stack().appUrl), 'asked its own server');
          assert.match(url, /&appid=&units=metric$/);
        }
        assert.ok(weatherRequests(stack()).every(({ keyAccepted }) => keyAccepted));
        assert.ok(stack().serverLog.every((line) => !line.includes(DEFAULT_API_KEY)));
      });
    },
  );

  test(
    'opened under 127.0.0.1 and under localhost, it asks the server it was opened at',
    T,
    async (t) => {
      const { port } = new URL(stack().appUrl);
      for (const host of ['127.0.0.1', 'localhost']) {
        await withApp(t, stack(), {}, async (app) => {
          const origin = `http://${host}:${port}`;
          /** @type {string[]} */
          const weatherAsked = [];
          app.page.on('request', (request) => {
            if (request.url().includes('/data/2.5/weather')) weatherAsked.push(request.url());
          });
          await app.page.goto(`${origin}/`);
          await showsWeather(app.page, CAIRO_DISPLAY);
          assert.ok(weatherAsked.length > 0, host);
          for (const url of weatherAsked) assert.equal(new URL(url).origin, origin);
        });
      }
      assert.ok(
        stack().serverLog.every((line) => !/^weather 403/.test(line)),
        stack().serverLog.join('\n'),
      );
    },
  );
});
