// @ts-check
/**
 * The alert as a person sees it: a dark card in the middle of the dimmed screen, its white title,
 * its grey message and a blue "OK" drawn on the card, and how it appears (fading in, unless less
 * motion is asked for). Read from the screenshot's pixels and the frames as they are drawn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodePng } from './png.mjs';
import {
  CAIRO_DISPLAY,
  alertShown,
  cityScreen,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('alertLook');

const SCREEN = { width: 390, height: 844 };
/** The card: #2c2c2e. */
const CARD = [44, 44, 46];
/** The dark theme's text colour, rgb(229, 229, 231). */
const TITLE = [229, 229, 231];
/** White at 78 % over the card. */
const MESSAGE = [209, 209, 209];
/** The "OK" blue, #4da3ff. */
const OK_BLUE = [77, 163, 255];

/** @param {import('playwright-core').Locator} locator */
async function boxOf(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box on the screen');
  return box;
}

/**
 * The pixels of a screenshot (CSS pixels) within a box, as [r, g, b] each.
 * @param {import('./png.mjs').Picture} shot
 * @param {{ x: number, y: number, width: number, height: number }} box
 */
function pixelsIn(shot, box) {
  /** @type {number[][]} */
  const found = [];
  for (let y = Math.ceil(box.y); y < Math.floor(box.y + box.height); y += 1) {
    for (let x = Math.ceil(box.x); x < Math.floor(box.x + box.width); x += 1) {
      const at = (y * shot.width + x) * shot.channels;
      found.push([...shot.pixels.subarray(at, at + 3)]);
    }
  }
  return found;
}

/** The colour most pixels have, and its share. @param {number[][]} pixels */
function mostCommon(pixels) {
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const pixel of pixels) counts.set(pixel.join(), (counts.get(pixel.join()) ?? 0) + 1);
  const [colour = '', count = 0] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
  return { colour: colour.split(',').map(Number), share: count / pixels.length };
}

/** The pixel farthest from `ground`: the ink of a text drawn on it. @param {number[][]} pixels @param {number[]} ground */
function farthestFrom(pixels, ground) {
  const distance = (/** @type {number[]} */ pixel) =>
    pixel.reduce((sum, value, channel) => sum + Math.abs(value - (ground[channel] ?? 0)), 0);
  return pixels.reduce((best, pixel) => (distance(pixel) > distance(best) ? pixel : best));
}

/** @param {number[]} actual @param {number[]} expected @param {number} within @param {string} what */
function colourNear(actual, expected, within, what) {
  const off = actual.some((value, channel) => Math.abs(value - (expected[channel] ?? 0)) > within);
  assert.ok(!off, `${what}: rgb(${actual.join(', ')}), expected rgb(${expected.join(', ')})`);
}

/** @param {import('./harness.mjs').App} app */
async function onCityScreen(app) {
  await showsWeather(app.page, CAIRO_DISPLAY);
  await weatherButtons(app.page).city.tap();
  const city = cityScreen(app);
  await shown(city.field);
  return city;
}

/**
 * Waits until nothing fades or moves any more but what loops for good.
 * @param {import('playwright-core').Page} page
 */
async function stillNow(page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await pause(100);
}

describe('the alert', () => {
  test(
    'a dark card in the middle, with its white title, grey message and blue "OK" drawn on it',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        const city = await onCityScreen(app);
        await city.getWeather.tap();
        const dialog = await alertShown(page, 'Empty Field!', 'Please enter the city name.');
        await stillNow(page);
        const shot = decodePng(await page.screenshot({ scale: 'css' }));

        // 340 wide, in the middle of the screen.
        const card = await boxOf(page.getByTestId('alert-dialog'));
        assert.ok(Math.abs(card.width - 340) <= 1, `the card is 340 wide: ${card.width}`);
        assert.ok(Math.abs(card.x - (SCREEN.width - 340) / 2) <= 1, `centred across: ${card.x}`);
        const middle = card.y + card.height / 2;
        assert.ok(Math.abs(middle - SCREEN.height / 2) <= 1, `centred down: ${middle}`);

        // Inside its rounded corners the card is one dark grey, whatever lies beneath.
        const inner = {
          x: card.x + 20,
          y: card.y + 20,
          width: card.width - 40,
          height: card.height - 40,
        };
        const fill = mostCommon(pixelsIn(shot, inner));
        colourNear(fill.colour, CARD, 2, 'the card');
        assert.ok(fill.share > 0.6, `the card is mostly its own colour: ${fill.share}`);

        const parts = /** @type {const} */ ([
          ['the title', dialog.getByText('Empty Field!', { exact: true }), TITLE],
          [
            'the message',
            dialog.getByText('Please enter the city name.', { exact: true }),
            MESSAGE,
          ],
          ['"OK"', dialog.getByText('OK', { exact: true }), OK_BLUE],
        ]);
        for (const [what, locator, ink] of parts) {
          const pixels = pixelsIn(shot, await boxOf(locator));
          colourNear(mostCommon(pixels).colour, CARD, 2, `behind ${what}`);
          colourNear(farthestFrom(pixels, CARD), ink, 12, `the letters of ${what}`);
        }
      });
    },
  );

  for (const [reducedMotion, expected] of /** @type {const} */ ([
    ['no-preference', 'fades in over its first frames'],
    ['reduce', 'is there in full from its first frame'],
  ])) {
    test(`${expected} (${reducedMotion} motion)`, T, async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await page.emulateMedia({ reducedMotion });
        const city = await onCityScreen(app);
        await stillNow(page);
        // Each frame from the tap on: how opaque the card is drawn, its own and its holders' opacity.
        await page.evaluate(() => {
          /** @type {number[]} */
          const frames = [];
          Object.assign(window, { alertFrames: frames });
          const started = performance.now();
          const sample = () => {
            let element = document.querySelector('[data-testid="alert-dialog"]');
            if (element !== null) {
              let opacity = 1;
              for (; element !== null; element = element.parentElement) {
                opacity *= Number(getComputedStyle(element).opacity);
              }
              frames.push(opacity);
            }
            if (performance.now() - started < 2000) requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        });
        await city.getWeather.tap();
        await alertShown(page, 'Empty Field!', 'Please enter the city name.');
        await pause(2100);
        const frames = /** @type {number[]} */ (
          await page.evaluate(() => Reflect.get(window, 'alertFrames'))
        );
        const shown = frames.map((opacity) => opacity.toFixed(2)).join(' ');
        assert.ok(frames.length > 0, 'the card was drawn');
        assert.equal(frames.at(-1), 1, `it ends fully drawn: ${shown}`);
        const between = frames.filter((opacity) => opacity > 0.05 && opacity < 0.95);
        if (reducedMotion === 'reduce') {
          // Not yet drawn (0) or there in full (1), nothing in between.
          assert.deepEqual(between, [], `never half there: ${shown}`);
          return;
        }
        assert.ok((frames[0] ?? 1) < 0.5, `it starts faint: ${shown}`);
        const rising = frames.every(
          (opacity, at) => at === 0 || opacity >= (frames[at - 1] ?? 0) - 0.01,
        );
        assert.ok(rising, `it only grows more opaque: ${shown}`);
        assert.ok(between.length >= 3, `it passes through several frames on the way: ${shown}`);
      });
    });
  }
});
