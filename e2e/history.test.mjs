// @ts-check
/** Browser Back and Forward as the back action, and where the focus goes as pages come and go. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  NULL_DISPLAY,
  alertShown,
  bodyOf,
  cityScreen,
  gone,
  linesAre,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  weatherRequests,
  withApp,
} from './harness.mjs';

const T = { timeout: 60_000 };
const stack = stackForFile('history');

/**
 * What holds the focus, as a person using a screen reader would hear it named.
 * @param {import('playwright-core').Page} page
 */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    // A region is named by its label only; its text is what it holds.
    const text = role === 'main' ? '' : element.textContent?.trim();
    return `${role} ${element.getAttribute('aria-label') ?? text ?? ''}`.trim();
  });
}

/**
 * Waits until the focus is on what `expected` names.
 * @param {import('playwright-core').Page} page
 * @param {string} expected
 */
async function focusIs(page, expected) {
  const deadline = Date.now() + 5000;
  let now = await focused(page);
  while (now !== expected && Date.now() < deadline) {
    await pause(50);
    now = await focused(page);
  }
  assert.equal(now, expected);
}

/**
 * The city screen, opened from the weather screen.
 * @param {import('./harness.mjs').App} app
 */
async function openCity(app) {
  await weatherButtons(app.page).city.tap();
  const city = cityScreen(app);
  await shown(city.field);
  return city;
}

/**
 * Looks up a city the service does not know, from the weather screen.
 * @param {import('./harness.mjs').App} app
 */
async function lookUpUnknownCity(app) {
  const city = await openCity(app);
  await city.field.fill('Atlantis');
  await city.getWeather.tap();
  await gone(city.field);
}

/** @param {import('playwright-core').Page} page */
const loadingPage = (page) => page.getByRole('progressbar', { name: 'Loading', exact: true });

describe('browser history', () => {
  test(
    'Back on the city screen closes it without a value; Forward does not reopen it',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const city = await openCity(app);
        await city.field.fill('London');
        const from = app.lines.length;
        const requests = weatherRequests(stack()).length;

        await page.goBack();
        await gone(city.field);
        await showsWeather(page, CAIRO_DISPLAY);
        await focusIs(page, 'button Weather for a city');

        await page.goForward();
        await pause(500); // a page brought back, or a lookup started, would show by now
        assert.equal(await city.field.count(), 0, 'Forward brought the city screen back');
        await showsWeather(page, CAIRO_DISPLAY);
        assert.equal(await page.getByRole('progressbar').count(), 0, 'no busy overlay');
        assert.deepEqual(app.lines.slice(from), [], 'no "j " line, no query');
        assert.equal(weatherRequests(stack()).length, requests, 'nothing sent');
      });
    },
  );

  test(
    'Back on the weather screen uncovers the loading page, busy, and starts nothing',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        await linesAre(app, ['gs 30.0444', 'connected', `rb ${bodyOf('Cairo')}`, 'clear sky']);
        const from = app.lines.length;

        await page.goBack();
        await shown(loadingPage(page));
        await gone(weatherButtons(page).city);
        await pause(500);
        assert.deepEqual(app.lines.slice(from), []);
        assert.equal(weatherRequests(stack()).length, 1, 'only the first query was sent');
        await focusIs(page, 'main Loading');

        // The weather screen went with its entry: Forward finds nothing to bring back.
        await page.goForward();
        await pause(300);
        await shown(loadingPage(page));
        assert.equal(await weatherButtons(page).city.count(), 0);
      });
    },
  );

  for (const [how, close, advice] of /** @type {const} */ ([
    ['"Go Back"', 'goBack', 'Time for shorts and 👕 in Cairo'],
    ['"Get Weather"', 'getWeather', 'Bring a 🧥 just in case in London'],
  ])) {
    test(`a city screen closed by ${how} takes its history entry with it`, T, async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const city = await openCity(app);
        await city.field.fill('London');
        await city[close].tap();
        await gone(city.field);
        await shown(page.getByText(advice, { exact: true }));
        await gone(loadingPage(page));

        // Forward leads nowhere: the closed page's entry is gone.
        await page.goForward();
        await pause(300);
        assert.equal(await city.field.count(), 0);

        // Back goes past the weather screen, as the city screen is no longer there.
        await page.goBack();
        await shown(loadingPage(page));
        assert.equal(await city.field.count(), 0);
      });
    });
  }
  test("Back with an alert open closes the alert only, as a phone's back does", T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const city = await openCity(app);
      await city.getWeather.tap();
      const empty = await alertShown(page, 'Empty Field!', 'Please enter the city name.');

      await page.goBack();
      await gone(empty);
      await shown(city.field);
      await focusIs(page, 'button Get Weather');

      // Forward does not bring the alert back; the next Back is the city screen's.
      await page.goForward();
      await pause(300);
      assert.equal(await page.getByRole('alertdialog').count(), 0, 'Forward reopened the alert');
      await page.goBack();
      await gone(city.field);
      await showsWeather(page, CAIRO_DISPLAY);

      // An alert over the weather screen: Back leaves the weather screen in place.
      await lookUpUnknownCity(app);
      const noAnswer = await alertShown(
        page,
        'Response Error!',
        'Response Error! May be city name is wrong!',
      );
      await page.goBack();
      await gone(noAnswer);
      await showsWeather(page, NULL_DISPLAY);
      assert.equal(await loadingPage(page).count(), 0, 'Back went past the weather screen');
    });
  });

  test('an alert closed with "OK" takes its history entry with it', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const city = await openCity(app);
      await city.getWeather.tap();
      const empty = await alertShown(page, 'Empty Field!', 'Please enter the city name.');
      await empty.getByRole('button', { name: 'OK', exact: true }).tap();
      await gone(empty);

      await page.goBack();
      await gone(city.field);
      await showsWeather(page, CAIRO_DISPLAY);
    });
  });

  test(
    'a city screen opened again at once after "Go Back" gets an entry of its own',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const city = await openCity(app);
        // "Go Back", and the city button as soon as it is back: before the step back has landed.
        await city.goBack.evaluate(
          (goBack) =>
            new Promise((resolve) => {
              goBack.dispatchEvent(new MouseEvent('click', { bubbles: true }));
              const reopen = () => {
                const button = document.querySelector('[aria-label="Weather for a city"]');
                if (button instanceof HTMLElement && button.checkVisibility()) {
                  button.click();
                  resolve(true);
                } else requestAnimationFrame(reopen);
              };
              reopen();
            }),
        );
        await shown(city.field);
        await pause(300);
        await shown(city.field);

        await page.goBack();
        await gone(city.field);
        await showsWeather(page, CAIRO_DISPLAY);
        await page.goBack();
        await shown(loadingPage(page));
      });
    },
  );
});

describe('focus', () => {
  test('moves into each page as it opens and back to its opener as it closes', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      // Opened before anybody touched the page: the page itself, no ring on a control.
      await focusIs(page, 'main Weather');
      await page.keyboard.press('Tab');
      await focusIs(page, 'button Weather at my location');

      const city = await openCity(app);
      // The page itself, one Tab before the field: focusing the field would open the keyboard.
      await focusIs(page, 'main City');
      await page.keyboard.press('Tab');
      await focusIs(page, `input Enter City Name`);

      await city.goBack.tap();
      await gone(city.field);
      await focusIs(page, 'button Weather for a city');
    });
  });

  test(
    'Enter in the city field does what "Get Weather" does, Escape twice what "Go Back" does',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        let city = await openCity(app);
        await city.field.fill('London');
        await city.field.press('Enter');
        await gone(city.field);
        await shown(page.getByText('Bring a 🧥 just in case in London', { exact: true }));
        await focusIs(page, 'button Weather for a city');

        const from = app.lines.length;
        city = await openCity(app);
        await city.field.fill('Oslo');
        // The first leaves the field, the second the screen.
        await city.field.press('Escape');
        await page.keyboard.press('Escape');
        await gone(city.field);
        await focusIs(page, 'button Weather for a city');
        // A lookup would have begun as the screen closed, with its "j " line: one refresh now
        // and its lines must come first, after nothing else.
        await weatherButtons(page).refresh.tap();
        await linesAre(
          app,
          ['gs 30.0444', 'connected', `rb ${bodyOf('Cairo')}`, 'clear sky'],
          from,
        );
      });
    },
  );
});
