// @ts-check
/**
 * What the app gives people who use a keyboard, a screen reader, reduced motion or a large zoom:
 * axe-core on every state, the alert as a modal dialog, the readings in words.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import {
  CAIRO_DISPLAY,
  alertShown,
  cityScreen,
  gone,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('a11y');

/**
 * Fails with every rule axe-core finds broken on the page as it is now.
 * @param {import('playwright-core').Page} page
 * @param {string} what
 */
async function noViolations(page, what) {
  // Colours are judged as they end up, not halfway through a fade.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id}: ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.html.slice(0, 160)}`).join('\n'),
  );
  assert.deepEqual(found, [], `axe-core on ${what}`);
}

/**
 * Waits until `locator` holds the focus (a dialog gives it back once it has faded out).
 * @param {import('playwright-core').Locator} locator
 */
async function focusIs(locator) {
  await locator.evaluate(
    (element) =>
      new Promise((resolve, reject) => {
        const deadline = Date.now() + 5000;
        const check = () => {
          if (element === document.activeElement) resolve(true);
          else if (Date.now() > deadline)
            reject(new Error(`focus is on ${document.activeElement?.outerHTML.slice(0, 120)}`));
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}

/** @param {import('playwright-core').Page} page */
const loadingIndicator = (page) => page.getByRole('progressbar', { name: 'Loading', exact: true });

/**
 * The open alert is closed with Escape, and is gone.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} dialog
 */
async function escape(page, dialog) {
  await page.keyboard.press('Escape');
  await gone(dialog);
}

describe('axe-core', () => {
  test('finds nothing on any page, alert or overlay of the app', T, async (t) => {
    const fault = { fault: 'slow', delayMs: 2500, times: 1 };
    await withApp(t, stack(), { fault }, async (app) => {
      const { page } = app;
      const service = stack().service;
      await shown(loadingIndicator(page));
      await noViolations(page, 'the loading page');

      await showsWeather(page, CAIRO_DISPLAY);
      await noViolations(page, 'the weather screen');

      service.setFault({ fault: 'slow', delayMs: 4000, times: 1 });
      await weatherButtons(page).refresh.tap();
      await shown(page.getByTestId('busy-overlay'));
      await noViolations(page, 'the busy overlay');
      await gone(page.getByTestId('busy-overlay'));

      service.setFault({ fault: 'status:500', times: 1 });
      await weatherButtons(page).refresh.tap();
      let dialog = await alertShown(
        page,
        'Not getting location!',
        'Response Error! May be your GPS signal is lost!',
      );
      await noViolations(page, 'the alert "Not getting location!"');
      await escape(page, dialog);

      const city = cityScreen(app);
      await weatherButtons(page).city.tap();
      await shown(city.field);
      await noViolations(page, 'the city screen');
      await city.getWeather.tap();
      dialog = await alertShown(page, 'Empty Field!', 'Please enter the city name.');
      await noViolations(page, 'the alert "Empty Field!"');
      await escape(page, dialog);
      await city.field.fill('Atlantis');
      await city.getWeather.tap();
      dialog = await alertShown(
        page,
        'Response Error!',
        'Response Error! May be city name is wrong!',
      );
      await noViolations(page, 'the alert "Response Error!"');
      await escape(page, dialog);

      await app.context.setOffline(true);
      await weatherButtons(page).refresh.tap();
      dialog = await alertShown(page, 'No Connection!', 'Internet is not available!');
      await noViolations(page, 'the alert "No Connection!"');
      await escape(page, dialog);
      await app.context.setOffline(false);

      service.setFault({ fault: 'garbage', times: 1 });
      await weatherButtons(page).refresh.tap();
      dialog = page.getByRole('dialog', { name: 'Something went wrong', exact: true });
      await shown(dialog);
      await noViolations(page, 'the alert "Something went wrong"');
    });
  });

  test("finds nothing on the loading page's error", T, async (t) => {
    await withApp(t, stack(), { fault: { fault: 'garbage', times: 1 } }, async (app) => {
      await shown(app.page.getByRole('button', { name: 'Try Again', exact: true }));
      await noViolations(app.page, "the loading page's error");
    });
  });
});

describe('the alert dialog', () => {
  test(
    'takes the focus on "OK", is described by its message, and keeps Tab inside',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        stack().service.setFault({ fault: 'status:500', times: 2 });
        const { refresh } = weatherButtons(page);
        await refresh.focus();
        await page.keyboard.press('Enter');
        const dialog = await alertShown(
          page,
          'Not getting location!',
          'Response Error! May be your GPS signal is lost!',
        );
        const ok = dialog.getByRole('button', { name: 'OK', exact: true });
        await page.waitForFunction(() => document.activeElement?.textContent === 'OK');

        const description = await dialog.evaluate((element) =>
          (element.getAttribute('aria-describedby') ?? '')
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent)
            .join(' '),
        );
        assert.equal(description, 'Response Error! May be your GPS signal is lost!');

        // OK is the dialog's only control: Tab and Shift+Tab come back to it, never to the page.
        for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
          await page.keyboard.press(key);
          const inside = await dialog.evaluate((element) =>
            element.contains(document.activeElement),
          );
          assert.ok(inside, `after ${key} the focus left the dialog`);
        }
        await page.waitForFunction(() => document.activeElement?.textContent === 'OK');

        // Escape closes it; the focus goes back to the button that started the action.
        await page.keyboard.press('Escape');
        await gone(dialog);
        await focusIs(refresh);

        // So does "OK", pressed from the keyboard.
        await page.keyboard.press('Enter');
        await shown(dialog);
        await page.waitForFunction(() => document.activeElement?.textContent === 'OK');
        await page.keyboard.press('Enter');
        await gone(dialog);
        await focusIs(refresh);
        assert.equal(await ok.count(), 0);
      });
    },
  );

  test(
    'Escape over the city screen closes the alert and leaves the city screen open',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        await weatherButtons(page).city.tap();
        const city = cityScreen(app);
        await city.field.fill('');
        await city.field.press('Enter');
        const dialog = await alertShown(page, 'Empty Field!', 'Please enter the city name.');
        await escape(page, dialog);
        // Back in the field it was typed in, and Escape went no further than the alert.
        await focusIs(city.field);
        await pause(300);
        await shown(city.field);
      });
    },
  );
});

describe('screen readers', () => {
  test('read the weather in words, and hear a new reading once', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const main = page.getByRole('main');
      const tree = await main.ariaSnapshot();
      for (const reading of [
        '25 degrees Celsius, clear',
        'Humidity: 60%',
        'Wind Speed: 3.6 metres per second',
        'Time for shorts and 👕 in Cairo',
      ]) {
        assert.ok(tree.includes(reading), `"${reading}" is not read:\n${tree}`);
      }
      // The visible text is left out of what is read, so nothing is read twice.
      assert.ok(!tree.includes('25°'), `the visible temperature is read as well:\n${tree}`);
      assert.ok(!tree.includes('m/s'), `the visible wind speed is read as well:\n${tree}`);

      const announcements = page.getByTestId('announcements');
      assert.equal(await announcements.getAttribute('aria-live'), 'polite');
      assert.equal(await announcements.textContent(), '');
      await weatherButtons(page).city.tap();
      const city = cityScreen(app);
      await city.field.fill('London');
      await city.field.press('Enter');
      const london =
        '11 degrees Celsius, drizzle. Humidity: 88%. Wind Speed: 5 metres per second. ' +
        'Bring a 🧥 just in case in London';
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="announcements"]')?.textContent === text,
        london,
      );
    });
  });

  test('hear the busy state as busy', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      stack().service.setFault({ fault: 'slow', delayMs: 2500, times: 1 });
      await weatherButtons(page).refresh.tap();
      await shown(page.getByTestId('busy-overlay'));
      assert.equal(await page.locator('[aria-busy="true"]').count(), 1);
      await gone(page.getByTestId('busy-overlay'));
      assert.equal(await page.locator('[aria-busy="true"]').count(), 0);
    });
  });
});
