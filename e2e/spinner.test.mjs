// @ts-check
/**
 * The loading grid and the busy indicator as the browser draws them: their timing read from the
 * running animations, and what is left of them under reduced motion and forced colours, by pixels.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { contrast } from './support/colour.mjs';
import { decodePng } from './support/png.mjs';
import {
  CAIRO_DISPLAY,
  gone,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('spinner');

/** Long enough to read the loading page at leisure, short of the export's 10 s bound. */
const SLOW_FIRST_ANSWER = { fault: 'slow', delayMs: 8000, times: 1 };

/** @param {import('playwright-core').Page} page */
const loadingGrid = (page) => page.getByRole('progressbar', { name: 'Loading', exact: true });

/**
 * Stops every animation of the grid's squares `ms` after they began, and reads each square's scale
 * and opacity as drawn, row by row.
 * @param {import('playwright-core').Locator} grid
 * @param {number} ms
 * @returns {Promise<{ scale: number, opacity: number }[][]>}
 */
const squaresAt = (grid, ms) =>
  grid.evaluate((element, at) => {
    return [...element.children].map((row) =>
      [...row.children].map((square) => {
        for (const animation of square.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
        const style = getComputedStyle(square);
        const { a, b } = new DOMMatrix(style.transform === 'none' ? '' : style.transform);
        return { scale: Math.hypot(a, b), opacity: Number(style.opacity) };
      }),
    );
  }, ms);

/**
 * When each diagonal (row + column) stands at full size, half-way, shrunk to nothing, half-way back
 * and full again, in ms after the grid appeared: each pass 1200 ms, each diagonal 240 ms after the
 * one before, from the top left corner.
 */
const DIAGONAL_MOMENTS = [
  [0, 600, 1200, 1800, 2400],
  [240, 840, 1440, 2040, 2640],
  [480, 1080, 1680, 2280, 2880],
  [720, 1320, 1920, 2520, 3120],
  [960, 1560, 2160, 2760, 3360],
];
/** Twelve cycles later it is still going. */
const LATER = 12 * 2400;

/**
 * The squares of one diagonal at each of its moments, first and later: all three read alike.
 * @param {import('playwright-core').Locator} grid
 * @param {'scale' | 'opacity'} what
 */
async function diagonalReadings(grid, what) {
  /** @type {number[][]} */
  const readings = [];
  for (const [diagonal, moments] of DIAGONAL_MOMENTS.entries()) {
    /** @type {number[]} */
    const seen = [];
    for (const ms of [...moments, ...moments.map((moment) => moment + LATER)]) {
      const squares = (await squaresAt(grid, ms)).flatMap((row, r) =>
        row.filter((_, c) => r + c === diagonal).map((square) => square[what]),
      );
      assert.equal(squares.length, diagonal === 2 ? 3 : diagonal % 4 === 0 ? 1 : 2);
      for (const value of squares) assert.ok(Math.abs(value - squares[0]) < 0.01, `${squares}`);
      seen.push(Math.round(squares[0] * 100) / 100);
    }
    readings.push(seen);
  }
  return readings;
}

/**
 * The grid's squares as drawn: a screenshot of the grid with a margin, split into blobs of pixels
 * that stand out from the page around it.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} grid
 */
async function squaresDrawn(page, grid) {
  const box = await grid.boundingBox();
  assert.ok(box);
  const margin = 8;
  const clip = {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  const picture = decodePng(await page.screenshot({ clip }));
  const { width, height, channels, pixels } = picture;
  const at = (/** @type {number} */ x, /** @type {number} */ y) => [
    ...pixels.subarray((y * width + x) * channels, (y * width + x) * channels + 3),
  ];
  const ground = at(1, 1);
  const ink = (/** @type {number} */ x, /** @type {number} */ y) =>
    at(x, y).reduce((sum, value, i) => sum + Math.abs(value - ground[i]), 0) > 90;
  // Flood fill: each blob of ink is one square as seen.
  const seen = new Uint8Array(width * height);
  const blobs = [];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (seen[y * width + x] || !ink(x, y)) continue;
      let size = 0;
      const todo = [[x, y]];
      seen[y * width + x] = 1;
      while (todo.length > 0) {
        const [px, py] = /** @type {number[]} */ (todo.pop());
        size += 1;
        for (const [nx, ny] of [
          [px + 1, py],
          [px - 1, py],
          [px, py + 1],
          [px, py - 1],
        ]) {
          if (nx < 0 || ny < 0 || nx >= width || ny >= height || seen[ny * width + nx]) continue;
          if (!ink(nx, ny)) continue;
          seen[ny * width + nx] = 1;
          todo.push([nx, ny]);
        }
      }
      blobs.push(size);
    }
  }
  return { ground, blobs: blobs.filter((size) => size > 20) };
}

describe('the loading grid', () => {
  test(
    'each diagonal shrinks to nothing over 1200 ms and grows back over the next, one after another',
    T,
    async (t) => {
      await withApp(t, stack(), { fault: SLOW_FIRST_ANSWER }, async ({ page }) => {
        const grid = loadingGrid(page);
        await shown(grid);
        const full = [1, 0.5, 0, 0.5, 1];
        assert.deepEqual(
          await diagonalReadings(grid, 'scale'),
          DIAGONAL_MOMENTS.map(() => [...full, ...full]),
        );
      });
    },
  );

  test('runs in the browser, with no script touching the squares frame by frame', T, async (t) => {
    await withApp(t, stack(), { fault: SLOW_FIRST_ANSWER }, async ({ page }) => {
      const grid = loadingGrid(page);
      await shown(grid);
      const { changes, moved } = await grid.evaluate(async (element) => {
        let changes = 0;
        const watch = new MutationObserver((records) => (changes += records.length));
        watch.observe(element, { attributes: true, subtree: true });
        const square = /** @type {Element} */ (element.lastElementChild?.lastElementChild);
        const before = getComputedStyle(square).transform;
        await new Promise((resolve) => setTimeout(resolve, 500));
        watch.disconnect();
        return { changes, moved: getComputedStyle(square).transform !== before };
      });
      assert.equal(moved, true, 'the squares move');
      assert.equal(changes, 0, 'no script changed the squares while they moved');
    });
  });

  test(
    'with less motion asked for: nine still squares, apart, fading in the same rhythm',
    T,
    async (t) => {
      await withApp(t, stack(), { fault: SLOW_FIRST_ANSWER }, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        const grid = loadingGrid(page);
        await shown(grid);
        const fade = [1, 0.68, 0.35, 0.68, 1];
        assert.deepEqual(
          await diagonalReadings(grid, 'opacity'),
          DIAGONAL_MOMENTS.map(() => [...fade, ...fade]),
        );
        for (const row of await squaresAt(grid, 700)) {
          for (const square of row) assert.equal(Math.round(square.scale * 100) / 100, 0.8);
        }
        // Mid-fade, as a person meets it.
        await squaresAt(grid, 500);
        assert.equal((await squaresDrawn(page, grid)).blobs.length, 9, 'nine squares drawn');
      });
    },
  );

  test('under forced colours: nine squares in the text colour, moving or still', T, async (t) => {
    await withApp(t, stack(), { fault: SLOW_FIRST_ANSWER }, async ({ page }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      const grid = loadingGrid(page);
      await shown(grid);
      // A moment when every square is at least a third of its size, and some touch.
      await squaresAt(grid, 720);
      const moving = await squaresDrawn(page, grid);
      assert.ok(moving.blobs.length >= 1, 'the squares are drawn');
      const box = await grid.boundingBox();
      assert.ok(box);
      const centres = await page.screenshot({ clip: box }).then(decodePng);
      for (let row = 0; row < 3; row += 1) {
        for (let column = 0; column < 3; column += 1) {
          const x = Math.round(((column + 0.5) / 3) * centres.width);
          const y = Math.round(((row + 0.5) / 3) * centres.height);
          const offset = (y * centres.width + x) * centres.channels;
          const colour = [...centres.pixels.subarray(offset, offset + 3)];
          const contrast = colour.reduce(
            (sum, value, i) => sum + Math.abs(value - moving.ground[i]),
            0,
          );
          assert.ok(contrast > 300, `square ${row},${column} is ${colour} on ${moving.ground}`);
        }
      }
      await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
      await squaresAt(grid, 500);
      assert.equal((await squaresDrawn(page, grid)).blobs.length, 9, 'nine squares drawn');
    });
  });
});

/**
 * How many of the busy ring's pixels stand out at 3:1 (WCAG's contrast for graphics) against what
 * lies beneath them: the ring's box drawn with the ring, then without it.
 * @param {import('playwright-core').Page} page
 */
async function ringPixelsThatStandOut(page) {
  const overlay = page.getByTestId('busy-overlay');
  const ring = overlay.getByRole('progressbar', { name: 'Loading', exact: true });
  await shown(ring);
  await overlay.evaluate((element) => {
    for (const animation of element.getAnimations({ subtree: true })) {
      animation.pause();
      animation.currentTime = 0;
    }
  });
  const box = await ring.boundingBox();
  assert.ok(box);
  const withRing = decodePng(await page.screenshot({ clip: box }));
  // Hidden, the ring is no longer found by its role: keep hold of the element itself.
  const element = await ring.elementHandle();
  assert.ok(element);
  const setHidden = (/** @type {boolean} */ hidden) =>
    element.evaluate((node, hide) => {
      /** @type {HTMLElement} */ (node).style.visibility = hide ? 'hidden' : '';
    }, hidden);
  await setHidden(true);
  const without = decodePng(await page.screenshot({ clip: box }));
  await setHidden(false);
  let standingOut = 0;
  for (let i = 0; i < withRing.pixels.length; i += withRing.channels) {
    const [a, b] = [withRing, without].map((shot) => shot.pixels.subarray(i, i + 3));
    if (a && b && contrast(a, b) >= 3) standingOut += 1;
  }
  return { ring, standingOut };
}

/** @param {import('playwright-core').Page} page */
async function patchColour(page) {
  const shot = decodePng(await page.screenshot({ clip: { x: 20, y: 600, width: 40, height: 40 } }));
  const sum = [0, 0, 0];
  for (let i = 0; i < shot.pixels.length; i += shot.channels) {
    for (let c = 0; c < 3; c += 1) sum[c] += shot.pixels[i + c];
  }
  return sum.map((value) => value / (shot.width * shot.height));
}

/** @param {number[]} a @param {number[]} b */
const distance = (a, b) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0);

describe('the busy indicator', () => {
  for (const [what, media] of /** @type {const} */ ([
    ['under forced colours', { forcedColors: 'active' }],
    ['under forced colours, with less motion', { forcedColors: 'active', reducedMotion: 'reduce' }],
    ['with less motion asked for', { reducedMotion: 'reduce' }],
  ])) {
    test(`${what}: the tint and the ring stay visible`, T, async (t) => {
      await withApp(t, stack(), {}, async ({ page }) => {
        await page.emulateMedia(media);
        await showsWeather(page, CAIRO_DISPLAY);
        const before = await patchColour(page);
        stack().service.setFault({ fault: 'slow', delayMs: 4000, times: 1 });
        await weatherButtons(page).refresh.tap();
        const { ring, standingOut } = await ringPixelsThatStandOut(page);
        const tinted = await patchColour(page);
        assert.ok(distance(tinted, before) > 110, `the tint shows: ${tinted} against ${before}`);
        assert.ok(standingOut > 30, `the ring stands out from the tint (${standingOut} pixels)`);
        if (media.reducedMotion === 'reduce') {
          const animations = await ring.evaluate((element) =>
            element.getAnimations({ subtree: true }).map((animation) => {
              const effect = /** @type {KeyframeEffect} */ (animation.effect);
              return {
                properties: [
                  ...new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame))),
                ]
                  .filter(
                    (key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key),
                  )
                  .sort(),
                duration: effect.getComputedTiming().duration,
                iterations: effect.getComputedTiming().iterations,
              };
            }),
          );
          assert.deepEqual(
            animations,
            [{ properties: ['opacity'], duration: 2400, iterations: Infinity }],
            'it fades, it does not turn',
          );
        }
        await gone(page.getByTestId('busy-overlay'));
      });
    });
  }
});
