// @ts-check
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  NO_CONNECTION_DISPLAY,
  NULL_DISPLAY,
  alertShown,
  bodyOf,
  cityScreen,
  gone,
  linesAre,
  showsWeather,
  shown,
  stackForFile,
  tapWhere,
  weatherButtons,
  weatherRequests,
  withApp,
} from './harness.mjs';

const T = { timeout: 60_000 };
const stack = stackForFile('failures');

const SLOW = { fault: 'slow', delayMs: 2500 };

/**
 * While the busy overlay is up, taps where both buttons are and checks that nothing starts.
 * @param {import('./harness.mjs').App} app
 */
async function pressesDoNothing(app) {
  const { page } = app;
  const overlay = page.getByTestId('busy-overlay');
  await shown(overlay);
  // The indicator is the overlay itself or lies on it.
  const progress = page.getByRole('progressbar', { name: 'Loading', exact: true });
  await shown(overlay.and(progress).or(overlay.locator(progress)));
  const buttons = weatherButtons(page);
  await tapWhere(page, buttons.city);
  await tapWhere(page, buttons.refresh);
  await tapWhere(page, overlay);
  assert.equal(await cityScreen(app).field.count(), 0, 'the city screen opened');
  await shown(overlay); // a tap does not remove it
}

describe('no network', () => {
  test('refresh: "No Connection!" over the -90° display', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      await app.context.setOffline(true);
      const from = app.lines.length;
      await weatherButtons(app.page).refresh.tap();
      const dialog = await alertShown(app.page, 'No Connection!', 'Internet is not available!');
      await showsWeather(app.page, NO_CONNECTION_DISPLAY);
      await app.screenshot('alert-no-connection');
      await linesAre(app, ['gs 30.0444', 'Internet is not available'], from);
      await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
      await gone(dialog);
      await showsWeather(app.page, NO_CONNECTION_DISPLAY);
    });
  });

  test('city lookup: "No Connection!" as well, and back online the lookup works', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      await app.context.setOffline(true);
      const city = cityScreen(app);
      await weatherButtons(app.page).city.tap();
      await city.field.fill('Tokyo');
      await city.getWeather.tap();
      const dialog = await alertShown(app.page, 'No Connection!', 'Internet is not available!');
      await showsWeather(app.page, NO_CONNECTION_DISPLAY);
      await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
      await gone(dialog);

      await app.context.setOffline(false);
      await weatherButtons(app.page).city.tap();
      await city.field.fill('Tokyo');
      await city.getWeather.tap();
      await showsWeather(app.page, {
        temperature: '18°',
        emoji: '☔️',
        humidity: 'Humidity: 72%',
        wind: 'Wind Speed: 6.17 m/s',
        advice: 'Bring a 🧥 just in case in Tokyo',
      });
      await linesAre(app, [
        'gs 30.0444',
        'connected',
        `rb ${bodyOf('Cairo')}`,
        'clear sky',
        'j Tokyo',
        'Internet is not available',
        'j Tokyo',
        'connected',
        `rb ${bodyOf('Tokyo')}`,
        'light intensity shower rain',
      ]);
    });
  });
});

describe('a slow answer', () => {
  test('the busy overlay takes every press until the new weather shows', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      stack().service.setFault(SLOW);
      await weatherButtons(app.page).refresh.tap();
      await pressesDoNothing(app);
      await app.screenshot('busy');
      await gone(app.page.getByTestId('busy-overlay'));
      await showsWeather(app.page, CAIRO_DISPLAY);
      assert.equal(weatherRequests(stack()).length, 2); // the first query and this one
      assert.equal(await app.page.getByRole('alertdialog').count(), 0);
      await linesAre(app, ['gs 30.0444', 'connected', `rb ${bodyOf('Cairo')}`, 'clear sky'], 4);
      // The same tap reaches the button once nothing covers it.
      await tapWhere(app.page, weatherButtons(app.page).city);
      await shown(cityScreen(app).field);
    });
  });

  test('the busy overlay keeps the keyboard away from the buttons too', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const focusedLabel = () =>
        page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
      for (let tabs = 0; tabs < 5 && (await focusedLabel()) !== 'Weather at my location'; tabs++) {
        await page.keyboard.press('Tab');
      }
      assert.equal(await focusedLabel(), 'Weather at my location');

      stack().service.setFault(SLOW);
      await page.keyboard.press('Enter');
      await shown(page.getByTestId('busy-overlay'));
      assert.equal(await focusedLabel(), 'Loading', 'focus moves to the indicator');
      for (const key of ['Tab', 'Enter', 'Space', 'Shift+Tab', 'Enter']) {
        await page.keyboard.press(key);
      }
      await weatherButtons(page).refresh.evaluate((button) => button.focus());
      await page.keyboard.press('Enter');

      await gone(page.getByTestId('busy-overlay'));
      await showsWeather(page, CAIRO_DISPLAY);
      assert.equal(weatherRequests(stack()).length, 2, 'one query: the first and the refresh');
      assert.equal(app.lines.filter((line) => line.startsWith('gs ')).length, 2);
    });
  });

  test(
    'ending in a failure: the overlay is gone beneath the alert; a tap outside closes it',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        await showsWeather(app.page, CAIRO_DISPLAY);
        stack().service.setFault(SLOW);
        await weatherButtons(app.page).city.tap();
        const city = cityScreen(app);
        await city.field.fill('Atlantis');
        await city.getWeather.tap();
        await pressesDoNothing(app);
        const dialog = await alertShown(
          app.page,
          'Response Error!',
          'Response Error! May be city name is wrong!',
        );
        assert.equal(await app.page.getByTestId('busy-overlay').count(), 0);
        await showsWeather(app.page, NULL_DISPLAY);

        // A tap on the card keeps the alert; a tap beside it closes it.
        await tapWhere(app.page, dialog.getByText('Response Error! May be city name is wrong!'));
        await shown(dialog);
        await app.page.touchscreen.tap(8, 8);
        await gone(dialog);
        await showsWeather(app.page, NULL_DISPLAY);
        assert.equal(weatherRequests(stack()).length, 2);
        await linesAre(app, ['j Atlantis', 'connected', '404'], 4);
      });
    },
  );
});
