// @ts-check
/** The page loaded again over the history entries its earlier load left behind. */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CAIRO_DISPLAY,
  cityScreen,
  gone,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 60_000 };
const stack = stackForFile('reload');

test("after a reload, one Back closes this load's weather screen", T, async (t) => {
  await withApp(t, stack(), {}, async (app) => {
    const { page } = app;
    await showsWeather(page, CAIRO_DISPLAY);
    await weatherButtons(page).city.tap();
    const city = cityScreen(app);
    await shown(city.field);

    // The reload starts the app afresh on top of the weather and city entries left behind.
    await page.reload();
    await showsWeather(page, CAIRO_DISPLAY);
    assert.equal(await city.field.count(), 0, 'the city screen came back after the reload');

    await page.goBack();
    const loading = page.getByRole('progressbar', { name: 'Loading', exact: true });
    await shown(loading);
    await gone(weatherButtons(page).refresh);
    // It stays there: the old entries are stepped over, not taken for pages of this load.
    await pause(300);
    await shown(loading);
    assert.equal(await city.field.count(), 0, 'an old entry opened the city screen again');
  });
});
