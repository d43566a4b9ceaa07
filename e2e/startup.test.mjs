// @ts-check
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  LONDON,
  NULL_DISPLAY,
  alertShown,
  bodyOf,
  cityScreen,
  fitsScreen,
  gone,
  linesAre,
  moveTo,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  weatherRequests,
  withApp,
} from './harness.mjs';
import { decodePng } from './support/png.mjs';

const T = { timeout: 60_000 };
const stack = stackForFile('startup');

describe('start-up', () => {
  test('shows the loading indicator, then the weather at the position', T, async (t) => {
    // A slow first answer keeps the loading page up long enough to be seen.
    const fault = { fault: 'slow', delayMs: 1500, times: 1 };
    await withApp(t, stack(), { fault }, async (app) => {
      const loading = app.page.getByRole('progressbar', { name: 'Loading', exact: true });
      await shown(loading);
      await app.screenshot('loading');
      await showsWeather(app.page, CAIRO_DISPLAY);
      await gone(loading);
      await linesAre(app, ['gs 30.0444', 'connected', `rb ${bodyOf('Cairo')}`, 'clear sky']);
      assert.equal(await app.page.getByRole('alertdialog').count(), 0);
      await app.screenshot('weather', 'weather');
    });
  });

  test(
    'a font download that stalls holds the weather back a moment, not for good',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        await showsWeather(app.page, CAIRO_DISPLAY);
        // Never answered, as on a mobile link that drops mid-download.
        await app.context.route('**/*.woff2', () => undefined);
        await app.page.reload();
        await shown(app.page.getByRole('progressbar', { name: 'Loading', exact: true }));
        await showsWeather(app.page, CAIRO_DISPLAY);
        assert.ok(
          app.otherConsole.some((line) => line.includes('the system fonts are used instead')),
          `no report of the font, saw ${JSON.stringify(app.otherConsole)}`,
        );
      });
    },
  );

  test('a bundle slow to arrive leaves the page dark, not white', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      await app.context.route('**/_expo/static/js/**', () => undefined);
      await app.page.reload({ waitUntil: 'commit' });
      await app.page.waitForSelector('#root', { state: 'attached' });
      const { pixels, channels } = decodePng(await app.page.screenshot());
      const brightest = pixels.reduce(
        (most, value, at) => (at % channels < 3 && value > most ? value : most),
        0,
      );
      assert.ok(brightest <= 16, `the page before its script: a channel at ${brightest} of 255`);
    });
  });

  test("the weather and city screens fit the phone's screen", T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      await fitsScreen(app.page, 'the weather screen');
      await weatherButtons(app.page).city.tap();
      await shown(cityScreen(app).field);
      await fitsScreen(app.page, 'the city screen');
    });
  });

  test('refresh at a new position shows the weather there', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      await moveTo(app, LONDON);
      const before = app.lines.length;
      await weatherButtons(app.page).refresh.tap();
      await showsWeather(app.page, {
        temperature: '11°',
        emoji: '🌧',
        humidity: 'Humidity: 88%',
        wind: 'Wind Speed: 5 m/s',
        advice: 'Bring a 🧥 just in case in London',
      });
      const expected = [
        'gs 51.5085',
        'connected',
        `rb ${bodyOf('London')}`,
        'light intensity drizzle',
      ];
      await linesAre(app, expected, before);
      assert.equal(await app.page.getByRole('alertdialog').count(), 0);
    });
  });

  test(
    'location refused: the request carries null, and the null display shows without an alert',
    T,
    async (t) => {
      await withApp(t, stack(), { refuseLocation: true }, async (app) => {
        await showsWeather(app.page, NULL_DISPLAY);
        await linesAre(app, ['gs null', 'connected', '400']);
        assert.deepEqual(
          weatherRequests(stack()).map(({ path, status }) => [path, status]),
          [['/data/2.5/weather?lat=null&lon=null&appid=***&units=metric', 400]],
        );
        assert.equal(await app.page.getByRole('alertdialog').count(), 0);
        await app.screenshot('weather-no-position');

        // A refresh without a position gets the same answer, and now says so.
        await weatherButtons(app.page).refresh.tap();
        const dialog = await alertShown(
          app.page,
          'Not getting location!',
          'Response Error! May be your GPS signal is lost!',
        );
        await showsWeather(app.page, NULL_DISPLAY);
        await dialog.getByRole('button', { name: 'OK' }).tap();
        await gone(dialog);
        await linesAre(app, ['gs null', 'connected', '400', 'gs null', 'connected', '400']);
      });
    },
  );
});

describe('a first query that fails with an error of another kind', () => {
  /** @type {[string, RegExp, string][]} */
  const cases = [
    ['garbage', /could not be read/i, 'rb {"coord":{"lon":31.2357,"lat":'],
    [
      'no-weather',
      /no weather/i,
      'rb {"coord":{"lon":31.2357,"lat":30.0444},"name":"Cairo","cod":200}',
    ],
  ];
  for (const [fault, words, rbLine] of cases) {
    test(
      `"${fault}": the loading page says what went wrong, and "Try Again" recovers`,
      T,
      async (t) => {
        await withApp(t, stack(), { fault: { fault } }, async (app) => {
          const message = app.page.getByRole('alert');
          await shown(message);
          assert.match(await message.innerText(), words);
          const tryAgain = app.page.getByRole('button', { name: 'Try Again', exact: true });
          await shown(tryAgain);
          await linesAre(app, ['gs 30.0444', 'connected', rbLine]);
          await app.screenshot(`loading-error-${fault}`);

          stack().service.reset();
          await tryAgain.tap();
          await showsWeather(app.page, CAIRO_DISPLAY);
          await linesAre(app, ['gs 30.0444', 'connected', `rb ${bodyOf('Cairo')}`, 'clear sky'], 3);
        });
      },
    );
  }
});
