// @ts-check
/**
 * The browser's text size, as a low-vision user sets it: the app's text follows it (as phones
 * follow the system's font scale), looks as designed at the default 16 px, and at twice that every
 * screen still reflows without loss.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  NO_CONNECTION_DISPLAY,
  alertShown,
  cityScreen,
  shown,
  showsWeather,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('text-size');

/**
 * Sets the browser's text size (its "font size" setting), as the user would in its settings.
 * @param {import('playwright-core').Page} page
 * @param {number} px
 */
async function setBrowserTextSize(page, px) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await cdp.detach();
  await page.waitForFunction(
    (size) => getComputedStyle(document.documentElement).fontSize === `${size}px`,
    px,
  );
}

/**
 * The font size of the element whose text is exactly `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
const sizeOf = (page, text) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => getComputedStyle(element).fontSize);

/**
 * Fails for any text on the page that is cut: wider than the screen, running out of its own box,
 * or reaching past the screen's edges.
 * @param {import('playwright-core').Page} page
 * @param {string} what
 */
async function nothingCut(page, what) {
  const cut = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found = [];
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }
    for (const element of document.querySelectorAll('#root div[dir="auto"], #root input')) {
      const text = element instanceof HTMLInputElement ? element.placeholder : element.textContent;
      const box = element.getBoundingClientRect();
      const hidden =
        box.width <= 1 || element.closest('[aria-hidden="true"]:not([data-testid])') !== null;
      if (!text || hidden || getComputedStyle(element).opacity === '0') continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `"${text}" runs out of its box (${element.scrollWidth} > ${element.clientWidth})`,
        );
      }
      if (box.left < -0.5 || box.right > width + 0.5) {
        found.push(`"${text}" reaches past the screen (${box.left}..${box.right} of ${width})`);
      }
    }
    return found;
  });
  assert.deepEqual(cut, [], what);
}

describe("the browser's text size", () => {
  test(
    'at the default 16 px gives the designed sizes; at 32 px doubles every text',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const weather = async () => ({
          temperature: await sizeOf(page, '25°'),
          emoji: await sizeOf(page, '☀️'),
          humidity: await sizeOf(page, 'Humidity: 60%'),
          wind: await sizeOf(page, 'Wind Speed: 3.6 m/s'),
          advice: await sizeOf(page, 'Time for shorts and 👕 in Cairo'),
        });
        assert.deepEqual(await weather(), {
          temperature: '100px',
          emoji: '90px',
          humidity: '28px',
          wind: '28px',
          advice: '45px',
        });
        await setBrowserTextSize(page, 32);
        assert.deepEqual(await weather(), {
          temperature: '200px',
          emoji: '180px',
          humidity: '56px',
          wind: '56px',
          advice: '90px',
        });
        await setBrowserTextSize(page, 16);

        const city = cityScreen(app);
        await weatherButtons(page).city.tap();
        await shown(city.field);
        assert.equal(await sizeOf(page, 'Get Weather'), '30px');
        await setBrowserTextSize(page, 32);
        assert.equal(await sizeOf(page, 'Get Weather'), '60px');
        assert.equal(await sizeOf(page, 'Go Back'), '60px');
        assert.equal(
          await city.field.evaluate((field) => getComputedStyle(field).fontSize),
          '36px',
        );

        await city.getWeather.tap();
        await alertShown(page, 'Empty Field!', 'Please enter the city name.');
        assert.deepEqual(
          {
            title: await sizeOf(page, 'Empty Field!'),
            message: await sizeOf(page, 'Please enter the city name.'),
            ok: await sizeOf(page, 'OK'),
          },
          { title: '40px', message: '32px', ok: '32px' },
        );
      });
    },
  );

  test('at 32 px every screen reflows without loss', T, async (t) => {
    await withApp(t, stack(), { fault: { fault: 'garbage', times: 1 } }, async (app) => {
      const { page } = app;
      await setBrowserTextSize(page, 32);
      const tryAgain = page.getByRole('button', { name: 'Try Again', exact: true });
      await shown(tryAgain);
      await nothingCut(page, "the loading page's error");
      await tryAgain.scrollIntoViewIfNeeded();
      await tryAgain.tap();

      await showsWeather(page, CAIRO_DISPLAY);
      await nothingCut(page, 'the weather screen');
      // Everything can still be reached, scrolled into view.
      for (const text of Object.values(CAIRO_DISPLAY)) {
        const line = page.getByText(text, { exact: true });
        await line.scrollIntoViewIfNeeded();
        assert.ok(await line.isVisible(), `"${text}" cannot be brought into view`);
      }

      stack().service.setFault({ fault: 'status:500', times: 1 });
      const { refresh, city: cityButton } = weatherButtons(page);
      await refresh.scrollIntoViewIfNeeded();
      await refresh.tap();
      await alertShown(
        page,
        'Not getting location!',
        'Response Error! May be your GPS signal is lost!',
      );
      await nothingCut(page, 'the alert');
      await page.keyboard.press('Escape');

      // The widest reading there is: "-90°", after a refresh without a connection.
      await app.context.setOffline(true);
      await refresh.scrollIntoViewIfNeeded();
      await refresh.tap();
      await alertShown(page, 'No Connection!', 'Internet is not available!');
      await page.keyboard.press('Escape');
      await showsWeather(page, NO_CONNECTION_DISPLAY);
      await nothingCut(page, 'the weather screen without a connection');
      await app.context.setOffline(false);

      const city = cityScreen(app);
      await cityButton.scrollIntoViewIfNeeded();
      await cityButton.tap();
      await shown(city.field);
      await nothingCut(page, 'the city screen');
      for (const control of [city.field, city.getWeather, city.goBack]) {
        await control.scrollIntoViewIfNeeded();
        assert.ok(await control.isVisible());
      }
    });
  });
});
