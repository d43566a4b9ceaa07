// @ts-check
/**
 * What a failing browser test tells: what was on the screen, and where its picture was saved; and
 * a stack that fails to start leaves nothing running.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { describe, test } from 'node:test';
import { checkPortFree } from '../dev/ports.mjs';
import { REPO_ROOT } from '../dev/web-export.mjs';
import {
  CAIRO_DISPLAY,
  MAIN_EXPORT,
  showsWeather,
  shown,
  stackForFile,
  startStack,
  withApp,
} from './harness.mjs';

const stack = stackForFile('harness');

test(
  'a wait that times out reports the screen and the screenshot',
  { timeout: 60_000 },
  async (t) => {
    /** @type {unknown} */
    let failure;
    try {
      await withApp(t, stack(), {}, async (app) => {
        await showsWeather(app.page, CAIRO_DISPLAY);
        await shown(app.page.getByText('Snow in Cairo', { exact: true }), 1000);
      });
    } catch (error) {
      failure = error;
    }
    assert.ok(failure instanceof Error, 'the test failed');
    const { message } = failure;
    assert.match(message, /Timeout 1000ms exceeded/);
    assert.match(message, /\nOn the screen: .*25° \| .*Time for shorts and 👕 in Cairo/);
    const shot = /\nScreenshot: (e2e\/artifacts\/FAILED-[\w-]+\.png)$/m.exec(message)?.[1];
    assert.ok(shot, message);
    assert.ok(existsSync(path.join(REPO_ROOT, shot)), `${shot} was saved`);
    assert.ok(failure.stack?.includes('On the screen:'), 'the stack trace tells it too');
  },
);

/** A loopback port nothing listens on: taken, then given back. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('a stack that cannot start', () => {
  for (const [what, arrange, expected] of /** @type {const} */ ([
    [
      'one of its ports is taken',
      async (/** @type {number} */ webPort) => {
        const holder = net.createServer();
        await new Promise((resolve) => holder.listen(webPort, '127.0.0.1', () => resolve(null)));
        return () => new Promise((resolve) => holder.close(() => resolve(null)));
      },
      /is already in use: stop what holds it, or choose another port with E2E_SERVICE_PORT/,
    ],
    [
      'the browser does not start',
      async () => {
        const before = process.env.CHROMIUM_PATH;
        process.env.CHROMIUM_PATH = '/bin/false';
        return async () => {
          if (before === undefined) delete process.env.CHROMIUM_PATH;
          else process.env.CHROMIUM_PATH = before;
        };
      },
      /browserType\.launch/,
    ],
  ])) {
    test(`closes what it started when ${what}`, { timeout: 60_000 }, async () => {
      const [port, webPort] = [await freePort(), await freePort()];
      const undo = await arrange(webPort);
      try {
        await assert.rejects(startStack('harness-failed', { ...MAIN_EXPORT, port, webPort }), {
          message: expected,
        });
      } finally {
        await undo();
      }
      // Both ports are free again: the sample service and the web server are closed.
      for (const each of [port, webPort]) {
        await checkPortFree({ port: each, setting: 'the failed start' });
      }
    });
  }
});
