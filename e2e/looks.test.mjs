// @ts-check
/**
 * Moments the other browser tests pass through without looking: the screen dimmed behind an
 * alert, the busy indicator's own box, the loading page's error, a button held down, and where the
 * focus lands when one of two stacked alerts closes. Read from the rendered page and its pixels.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodePng } from './support/png.mjs';
import {
  CAIRO_DISPLAY,
  alertShown,
  gone,
  openCity,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';
import { stillNow } from './support/page.mjs';
import { near } from './support/measure.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('looks');

const SCREEN = { width: 390, height: 844 };
/** @param {import('playwright-core').Locator} locator */
async function boxOf(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box on the screen');
  return box;
}

/**
 * The mean colour of a band across the screen, in the screenshot's own pixels.
 * @param {import('playwright-core').Page} page
 * @param {number} top
 * @param {number} bottom
 */
async function meanColour(page, top, bottom) {
  const shot = decodePng(await page.screenshot({ scale: 'css' }));
  const sums = [0, 0, 0];
  let count = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = 0; x < shot.width; x += 1) {
      const at = (y * shot.width + x) * shot.channels;
      for (let channel = 0; channel < 3; channel += 1) {
        sums[channel] = (sums[channel] ?? 0) + (shot.pixels[at + channel] ?? 0);
      }
      count += 1;
    }
  }
  return sums.map((sum) => sum / count);
}

/**
 * Where the words of an element's text lie on the screen, line by line: from the left edge of
 * each line's first word to the right edge of its last one.
 * @param {import('playwright-core').Locator} locator
 */
function linesOf(locator) {
  return locator.evaluate((element) => {
    /** @type {Map<number, { left: number, right: number }>} */
    const byLine = new Map();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const { left, right, top } = range.getBoundingClientRect();
        const line = byLine.get(Math.round(top)) ?? { left, right };
        byLine.set(Math.round(top), {
          left: Math.min(line.left, left),
          right: Math.max(line.right, right),
        });
      }
    }
    return [...byLine.values()];
  });
}

describe('looks', () => {
  test('an alert dims the whole screen behind it with black at 55 %', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const city = await openCity(app);
      await stillNow(page);
      // The band above the card and its shadow: the city field on its background.
      const before = await meanColour(page, 0, 200);

      await city.getWeather.tap();
      await alertShown(page, 'Empty Field!', 'Please enter the city name.');
      await stillNow(page);
      const after = await meanColour(page, 0, 200);
      ['red', 'green', 'blue'].forEach((channel, index) =>
        near(after[index] ?? NaN, (before[index] ?? NaN) * 0.45, `${channel}, dimmed`, 1.5),
      );
    });
  });

  for (const reducedMotion of /** @type {const} */ (['no-preference', 'reduce'])) {
    test(
      `the busy indicator is a small square in the middle of the screen (${reducedMotion} motion)`,
      T,
      async (t) => {
        await withApp(t, stack(), {}, async (app) => {
          const { page } = app;
          await page.emulateMedia({ reducedMotion });
          await showsWeather(page, CAIRO_DISPLAY);
          stack().service.setFault({ fault: 'slow', delayMs: 3000, times: 1 });
          await weatherButtons(page).refresh.tap();
          const overlay = page.getByTestId('busy-overlay');
          const indicator = overlay.getByRole('progressbar', { name: 'Loading', exact: true });
          await shown(indicator);
          const box = await boxOf(indicator);
          // The ring's own box, not one stretched across the overlay.
          assert.ok(box.width >= 20 && box.width <= 48, `the indicator is ${box.width} px wide`);
          near(box.height, box.width, 'indicator height');
          near(box.x + box.width / 2, SCREEN.width / 2, 'indicator centre, across');
          near(box.y + box.height / 2, SCREEN.height / 2, 'indicator centre, down');
          await gone(overlay);
        });
      },
    );
  }

  test(
    'the loading page\'s error: its message and "Try Again" centred, the button in Spartan MB at 30',
    T,
    async (t) => {
      await withApp(t, stack(), { fault: { fault: 'garbage', times: 1 } }, async ({ page }) => {
        const message = page.getByRole('alert');
        const tryAgain = page.getByRole('button', { name: 'Try Again', exact: true });
        await shown(tryAgain);
        await shown(message);
        await page.evaluate(() => document.fonts.ready);
        assert.equal(await message.innerText(), "The weather service's answer could not be read.");

        // Every line of the message is centred, however it wraps.
        const lines = await linesOf(message);
        assert.ok(lines.length >= 2, `the message wraps: ${lines.length} line(s)`);
        for (const { left, right } of lines) near((left + right) / 2, SCREEN.width / 2, 'a line');

        const button = await boxOf(tryAgain);
        const label = tryAgain.getByText('Try Again', { exact: true });
        const [text, ...more] = await linesOf(label);
        assert.ok(text && more.length === 0, '"Try Again" on one line');
        const font = await label.evaluate((element) => {
          const style = getComputedStyle(element);
          return { family: style.fontFamily, size: style.fontSize };
        });
        assert.ok(font.family.includes('Spartan MB'), `"Try Again" in ${font.family}`);
        assert.equal(font.size, '30px');
        // The label centred, the button as wide as it and 16 px either side, at least 44 px tall.
        near((text.left + text.right) / 2, SCREEN.width / 2, 'label centre, across');
        near(button.width, text.right - text.left + 32, 'button width');
        near(button.x + button.width / 2, SCREEN.width / 2, 'button centre, across');
        assert.ok(button.height >= 44, `the button is ${button.height} px tall`);

        // Message and button as one group in the middle of the page, 24 px apart.
        const top = await boxOf(message);
        near(button.y - (top.y + top.height), 24, 'gap above the button');
        near((top.y + button.y + button.height) / 2, SCREEN.height / 2, 'group centre, down');
      });
    },
  );

  /**
   * Each button, the fault that brings it up and the way to it.
   * @type {{ name: string, fault?: unknown, reach: (app: import('./harness.mjs').App) => Promise<void> }[]}
   */
  const buttons = [
    { name: 'Try Again', fault: { fault: 'garbage', times: 1 }, reach: async () => {} },
    {
      name: 'OK',
      reach: async (app) => {
        await showsWeather(app.page, CAIRO_DISPLAY);
        await (await openCity(app)).getWeather.tap();
        await alertShown(app.page, 'Empty Field!', 'Please enter the city name.');
      },
    },
  ];
  for (const { name, fault, reach } of buttons) {
    test(`"${name}" shows at 60 % while held down, and whole again when let go`, T, async (t) => {
      await withApp(t, stack(), { fault }, async (app) => {
        const { page } = app;
        await reach(app);
        const button = page.getByRole('button', { name, exact: true });
        await shown(button);
        await stillNow(page);
        /** @param {string} expected @param {string} when */
        const opacityIs = async (expected, when) => {
          const deadline = Date.now() + 2000;
          let seen = '';
          while (seen !== expected && Date.now() < deadline) {
            seen = await button.evaluate((element) => getComputedStyle(element).opacity);
            if (seen !== expected) await pause(50);
          }
          assert.equal(seen, expected, `opacity ${when}`);
        };
        await opacityIs('1', 'before');

        const box = await boxOf(button);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await opacityIs('0.6', 'while held down');
        // Slid off before letting go: nothing is pressed, and the button looks as before.
        await page.mouse.move(box.x + box.width / 2, SCREEN.height - 4, { steps: 4 });
        await page.mouse.up();
        await opacityIs('1', 'once let go');
      });
    });
  }
});

describe('two alerts stacked', () => {
  test('closing the top one puts the focus on the "OK" of the one beneath', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const city = await openCity(app);
      // Enter twice before the first alert has taken the focus: two alerts, one over the other.
      await city.field.evaluate((field) => {
        const enter = () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true });
        field.dispatchEvent(enter());
        field.dispatchEvent(enter());
      });
      const dialog = page.getByRole('alertdialog', { name: 'Empty Field!', exact: true });
      // Beneath the top alert, hidden from assistive technology, lies the other one.
      const titles = dialog.locator('[role="heading"]');
      await shown(dialog);
      assert.equal(await titles.count(), 2, 'two alerts are open');
      const okFocused = async (/** @type {string} */ when) => {
        const onOk = () =>
          page.evaluate(() => {
            const focused = document.activeElement;
            return (
              focused?.textContent === 'OK' &&
              focused.closest('[role="alertdialog"]') !== null &&
              focused.checkVisibility()
            );
          });
        const deadline = Date.now() + 3000;
        while (!(await onOk()) && Date.now() < deadline) await pause(50);
        assert.ok(await onOk(), `the focus is on a shown alert's "OK" ${when}`);
      };
      await okFocused('as the alerts open');
      await page.keyboard.press('Enter');
      // The alert beneath is left, and its "OK" takes the focus.
      await page.waitForFunction(
        (element) => element?.querySelectorAll('[role="heading"]').length === 1,
        await dialog.elementHandle(),
      );
      await okFocused('once the top one has closed');
      await page.keyboard.press('Enter');
      await gone(dialog);
      await shown(city.field);
    });
  });
});
