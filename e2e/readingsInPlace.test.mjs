// @ts-check
/**
 * What a screen-reader, touch-exploration or low-vision user finds: the field named by what it
 * shows, each reading where its line is, a heading on each screen, a still busy ring that stays
 * readable, and an alert card with an edge under forced colours.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { contrast } from './contrast.mjs';
import { decodePng } from './png.mjs';
import {
  CAIRO_DISPLAY,
  NULL_DISPLAY,
  alertShown,
  cityScreen,
  shown,
  showsWeather,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('readings-in-place');

/**
 * The nodes a screen reader can reach, as "role name".
 * @param {import('playwright-core').Page} page
 */
async function readable(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
    }));
}

/**
 * What a finger exploring the screen finds at the middle of `locator`'s visible text: the topmost
 * element there that a screen reader reads (not hidden from it), as its text.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} locator
 */
async function readAtLine(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the line has no box');
  return page.evaluate(
    ({ x, y }) => {
      const found = document
        .elementsFromPoint(x, y)
        .find((element) => element.closest('[aria-hidden="true"]') === null);
      return found?.textContent ?? null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

describe('the city field', () => {
  test('is named with the text it shows, "Enter City Name"', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      await weatherButtons(page).city.tap();
      await shown(cityScreen(app).field);
      const fields = (await readable(page)).filter((node) => node.role === 'textbox');
      assert.equal(fields.length, 1);
      assert.ok(
        fields[0]?.name.includes('Enter City Name'),
        `the field is named ${JSON.stringify(fields[0]?.name)}`,
      );
    });
  });
});

describe('touch exploration', () => {
  test('finds each spoken reading on the line it speaks for', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const at = (/** @type {string} */ text) =>
        readAtLine(page, page.getByText(text, { exact: true }));
      assert.equal(await at('25°'), '25 degrees Celsius, clear');
      assert.equal(await at('☀️'), '25 degrees Celsius, clear');
      assert.equal(await at('Humidity: 60%'), 'Humidity: 60%');
      assert.equal(await at('Wind Speed: 3.6 m/s'), 'Wind Speed: 3.6 metres per second');
      assert.equal(await at('Time for shorts and 👕 in Cairo'), 'Time for shorts and 👕 in Cairo');

      // Not at the top left corner any more, over the first button.
      const { refresh } = weatherButtons(page);
      assert.equal(await readAtLine(page, refresh), '');
    });
  });

  test('finds the failure display read as what it means, where it is shown', T, async (t) => {
    await withApp(t, stack(), { fault: { fault: 'status:500', times: 1 } }, async (app) => {
      const { page } = app;
      await showsWeather(page, NULL_DISPLAY);
      const at = (/** @type {string} */ text) =>
        readAtLine(page, page.getByText(text, { exact: true }));
      assert.equal(await at('0°'), 'No reading: no answer from the weather service');
      assert.equal(await at('Humidity: 0%'), 'Humidity: none');
      assert.equal(await at('Wind Speed:  m/s'), 'Wind Speed: none');
    });
  });
});

describe('heading navigation', () => {
  test('finds a heading naming the weather screen and one naming the city screen', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const headings = async () =>
        (await readable(page)).filter((node) => node.role === 'heading').map((node) => node.name);
      assert.deepEqual(await headings(), ['Weather']);
      await weatherButtons(page).city.tap();
      await shown(cityScreen(app).field);
      assert.deepEqual(await headings(), ['City']);
    });
  });
});

/**
 * The colour of the pixel at css (x, y) of a screenshot taken at the device's scale.
 * @param {import('./png.mjs').Picture} picture
 * @param {number} scale
 * @param {number} x
 * @param {number} y
 */
function pixelAt(picture, scale, x, y) {
  const at = (Math.floor(y * scale) * picture.width + Math.floor(x * scale)) * picture.channels;
  return [...picture.pixels.subarray(at, at + 3)];
}

describe('low vision', () => {
  test(
    'the still busy ring keeps 3 : 1 against what lies behind it, at its faintest',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await showsWeather(page, CAIRO_DISPLAY);
        stack().service.setFault({ fault: 'slow', delayMs: 6000, times: 1 });
        await weatherButtons(page).refresh.tap();
        const ring = page.getByTestId('busy-overlay').getByRole('progressbar', { name: 'Loading' });
        await shown(ring);
        // Held at the middle of its fade, where it is faintest.
        const opacity = await ring.evaluate((element) => {
          for (const animation of element.getAnimations()) {
            animation.pause();
            animation.currentTime = 1200;
          }
          return Number(getComputedStyle(element).opacity);
        });
        assert.ok(Math.abs(opacity - 0.6) < 0.01, `the ring's faintest opacity is ${opacity}`);
        const box = await ring.boundingBox();
        assert.ok(box);
        const shot = decodePng(await page.screenshot());
        const scale = shot.width / (page.viewportSize()?.width ?? 390);
        // The ring's bottom stroke (4 px wide), and the disc it lies on, seen through its middle.
        const stroke = pixelAt(shot, scale, box.x + box.width / 2, box.y + box.height - 2);
        const behind = pixelAt(shot, scale, box.x + box.width / 2, box.y + box.height / 2);
        const ratio = contrast(stroke, behind);
        assert.ok(ratio >= 3, `the ring reads at ${ratio.toFixed(2)} : 1 (${stroke} on ${behind})`);
      });
    },
  );

  for (const colorScheme of /** @type {const} */ (['dark', 'light'])) {
    test(
      `under forced colours (${colorScheme}) the alert card has a visible edge`,
      T,
      async (t) => {
        await withApp(t, stack(), {}, async (app) => {
          const { page } = app;
          await page.emulateMedia({ forcedColors: 'active', colorScheme });
          await showsWeather(page, CAIRO_DISPLAY);
          stack().service.setFault({ fault: 'status:500', times: 1 });
          await weatherButtons(page).refresh.tap();
          const dialog = await alertShown(
            page,
            'Not getting location!',
            'Response Error! May be your GPS signal is lost!',
          );
          await page.waitForFunction(() =>
            document.getAnimations().every((animation) => animation.playState !== 'running'),
          );
          const card = dialog.getByTestId('alert-dialog');
          const box = await card.boundingBox();
          assert.ok(box);
          const shot = decodePng(await page.screenshot());
          const scale = shot.width / (page.viewportSize()?.width ?? 390);
          const y = box.y + box.height / 2;
          const edge = pixelAt(shot, scale, box.x + 0.25, y);
          const outside = pixelAt(shot, scale, box.x - 4, y);
          const inside = pixelAt(shot, scale, box.x + 6, y);
          for (const [what, other] of /** @type {const} */ ([
            ['the page beside it', outside],
            ['the card', inside],
          ])) {
            const ratio = contrast(edge, other);
            assert.ok(ratio >= 3, `the edge reads at ${ratio.toFixed(2)} : 1 against ${what}`);
          }
        });
      },
    );
  }
});
