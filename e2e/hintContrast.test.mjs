// @ts-check
/**
 * The city field's hint is text like any other: judged against every pixel drawn behind it, it
 * needs 4.5 : 1. The page-wide contrast check reads the page's text elements; a hint is drawn by
 * its field instead, so it is judged here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodePng } from './png.mjs';
import {
  CAIRO_DISPLAY,
  cityScreen,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const stack = stackForFile('hintContrast');

/** WCAG's relative luminance of an sRGB colour. @param {number[]} rgb  0..255 each */
function luminance(rgb) {
  const [r = 0, g = 0, b = 0] = rgb.map((value) => {
    const share = value / 255;
    return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** @param {number} a @param {number} b */
const contrast = (a, b) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

test(
  'the hint "Enter City Name" stands out at 4.5 : 1 from all behind it',
  { timeout: 90_000 },
  async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      await weatherButtons(page).city.tap();
      const { field } = cityScreen(app);
      await shown(field);

      const hint = await field.evaluate((input) => {
        const style = getComputedStyle(input, '::placeholder');
        const box = input.getBoundingClientRect();
        const own = getComputedStyle(input);
        const left = box.x + parseFloat(own.paddingLeft) + parseFloat(own.borderLeftWidth);
        const size = parseFloat(style.fontSize);
        // Where the hint's letters go: the field's content box, one line high around its middle.
        return {
          colour: style.color,
          box: {
            x: left,
            y: box.y + box.height / 2 - size / 2,
            width: box.right - parseFloat(own.paddingRight) - left,
            height: size,
          },
          large: size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66),
        };
      });
      const parts = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(hint.colour);
      assert.ok(parts, `a colour: ${hint.colour}`);
      const alpha = parts[4] === undefined ? 1 : Number(parts[4]);

      // What lies behind the hint, with the hint taken away.
      await page.addStyleTag({ content: 'input::placeholder { color: transparent !important; }' });
      const shot = decodePng(await page.screenshot({ scale: 'css' }));
      let lowest = Infinity;
      for (let y = Math.floor(hint.box.y); y < hint.box.y + hint.box.height; y += 1) {
        for (let x = Math.floor(hint.box.x); x < hint.box.x + hint.box.width; x += 1) {
          const at = (y * shot.width + x) * shot.channels;
          const behind = [...shot.pixels.subarray(at, at + 3)];
          // A see-through hint is drawn over what lies behind it.
          const ink = [1, 2, 3].map(
            (index, channel) => alpha * Number(parts[index]) + (1 - alpha) * (behind[channel] ?? 0),
          );
          lowest = Math.min(lowest, contrast(luminance(ink), luminance(behind)));
        }
      }
      const needed = hint.large ? 3 : 4.5;
      assert.ok(
        lowest >= needed,
        `the hint (${hint.colour}) reaches only ${lowest.toFixed(2)} : 1, needs ${needed}`,
      );
    });
  },
);
