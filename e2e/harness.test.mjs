// @ts-check
/** What a failing browser test tells: what was on the screen, and where its picture was saved. */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from '../dev/web-export.mjs';
import { CAIRO_DISPLAY, showsWeather, shown, stackForFile, withApp } from './harness.mjs';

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
