// @ts-check
/**
 * What each screen looks like, read from the rendered page (computed styles and boxes) and held to
 * the values the app's screens are drawn with, written out here as a person would measure them.
 * The phone is 390 × 844 with no system bars, so its safe area is the whole screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  cityScreen,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('layout');

const SCREEN = { width: 390, height: 844 };
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
/** The dark theme's page colour. */
const DARK_BACKGROUND = 'rgb(1, 1, 1)';
const RED_AT_30 = 'rgba(255, 0, 0, 0.3)';
/** Within a pixel: boxes land on fractions of a pixel. */
const NEAR = 1;

/**
 * What a person sees of one element: its box, its text and the styles it is drawn with.
 * @typedef {{ x: number, y: number, width: number, height: number, right: number, bottom: number }} Box
 * @typedef {{ box: Box, fontFamily: string, fontSize: string, textAlign: string, color: string }} Look
 */

/**
 * @param {import('playwright-core').Locator} locator
 * @returns {Promise<Look>}
 */
function lookOf(locator) {
  return locator.evaluate((element) => {
    const { x, y, width, height, right, bottom } = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      box: { x, y, width, height, right, bottom },
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      textAlign: style.textAlign,
      color: style.color,
    };
  });
}

/** @param {number} actual @param {number} expected @param {string} what */
function near(actual, expected, what) {
  assert.ok(Math.abs(actual - expected) <= NEAR, `${what}: ${actual}, expected ${expected}`);
}

/**
 * The element that shows exactly `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
const textElement = (page, text) => page.getByText(text, { exact: true }).first();

/**
 * The image drawn behind a screen: its box, its address, how it is scaled and how opaque it is in
 * the end (the opacities of it and of everything above it, multiplied).
 * @param {import('playwright-core').Page} page
 * @param {string} name  the image file's name
 */
function backgroundOf(page, name) {
  return page.evaluate((file) => {
    const drawn = [...document.querySelectorAll('div')].filter(
      (element) =>
        getComputedStyle(element).backgroundImage.includes(file) &&
        element.getBoundingClientRect().width > 0,
    );
    return drawn.map((element) => {
      let opacity = 1;
      for (let at = /** @type {Element | null} */ (element); at; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      const { x, y, width, height } = element.getBoundingClientRect();
      return {
        box: { x, y, width, height },
        size: getComputedStyle(element).backgroundSize,
        opacity,
      };
    });
  }, name);
}

/** @param {import('playwright-core').Page} page @param {string} family */
const fontReady = (page, family) =>
  page.evaluate(async (name) => {
    await document.fonts.ready;
    return document.fonts.check(`28px "${name}"`);
  }, family);

/**
 * An icon in its button: the icon's drawn box, and the button's.
 * @param {import('playwright-core').Locator} button
 */
function iconIn(button) {
  return button.evaluate((element) => {
    const icon = element.querySelector('svg');
    const box = (/** @type {Element | null} */ at) => {
      if (!at) return null;
      const { x, y, width, height } = at.getBoundingClientRect();
      return { x, y, width, height };
    };
    return { button: box(element), icon: box(icon) };
  });
}

describe('layout', () => {
  test(
    'the loading page: a 100 px square of 3 × 3 cells, centred on the dark page',
    T,
    async (t) => {
      // A slow first answer keeps the loading page up.
      const fault = { fault: 'slow', delayMs: 4000, times: 1 };
      await withApp(t, stack(), { fault }, async ({ page }) => {
        const grid = page.getByRole('progressbar', { name: 'Loading', exact: true });
        await shown(grid);
        const seen = await grid.evaluate((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          // Cells are measured without their animated scale: where they sit, not how big they are now.
          const rows = [...element.children].map((row) => ({
            box: row.getBoundingClientRect().toJSON(),
            cells: [...row.children].map((cell) => {
              const style = getComputedStyle(cell);
              const rowBox = row.getBoundingClientRect();
              const html = /** @type {HTMLElement} */ (cell);
              return {
                x: rowBox.x + html.offsetLeft,
                width: html.offsetWidth,
                height: html.offsetHeight,
                colour: style.backgroundColor,
                transform: style.transform,
              };
            }),
          }));
          let page = element.parentElement;
          while (page && getComputedStyle(page).backgroundColor === 'rgba(0, 0, 0, 0)') {
            page = page.parentElement;
          }
          return {
            box: { x, y, width, height },
            rows,
            pageColour: page ? getComputedStyle(page).backgroundColor : null,
            texts: document.body.innerText.trim(),
            buttons: document.querySelectorAll('button, [role=button]').length,
          };
        });
        near(seen.box.width, 100, 'grid width');
        near(seen.box.height, 100, 'grid height');
        near(seen.box.x + seen.box.width / 2, SCREEN.width / 2, 'grid centre, across');
        near(seen.box.y + seen.box.height / 2, SCREEN.height / 2, 'grid centre, down');
        assert.equal(seen.pageColour, DARK_BACKGROUND);
        assert.equal(seen.texts, '', 'the loading page has no text');
        assert.equal(seen.buttons, 0, 'the loading page has no buttons');

        assert.equal(seen.rows.length, 3, 'three rows');
        seen.rows.forEach((row, r) => {
          near(row.box.y, seen.box.y + (r * 100) / 3, `row ${r} top`);
          near(row.box.height, 100 / 3, `row ${r} height`);
          assert.equal(row.cells.length, 3, `three cells in row ${r}`);
          row.cells.forEach((cell, c) => {
            near(cell.x, seen.box.x + (c * 100) / 3, `cell ${r},${c} left`);
            near(cell.width, 100 / 3, `cell ${r},${c} width`);
            near(cell.height, 100 / 3, `cell ${r},${c} height`);
            assert.notEqual(cell.colour, 'rgba(0, 0, 0, 0)', `cell ${r},${c} is drawn`);
          });
        });
        // At any instant the cells of one diagonal stand at one size.
        const diagonal = (/** @type {number} */ sum) =>
          seen.rows.flatMap((row, r) => row.cells.filter((_, c) => r + c === sum));
        for (let sum = 0; sum <= 4; sum += 1) {
          const transforms = new Set(diagonal(sum).map((cell) => cell.transform));
          assert.equal(transforms.size, 1, `one size on diagonal ${sum}: ${[...transforms]}`);
        }
      });
    },
  );

  test('the weather screen: five items spread over the screen, in their fonts', T, async (t) => {
    await withApp(t, stack(), {}, async ({ page }) => {
      await showsWeather(page, CAIRO_DISPLAY);
      assert.equal(await fontReady(page, 'Spartan MB'), true, 'the display font is loaded');
      const { refresh, city } = weatherButtons(page);

      // The five items, top to bottom: the button row, the temperature row and three texts.
      const temperature = textElement(page, CAIRO_DISPLAY.temperature);
      const items = [
        refresh.locator('..'),
        temperature.locator('..'),
        textElement(page, CAIRO_DISPLAY.humidity),
        textElement(page, CAIRO_DISPLAY.wind),
        textElement(page, CAIRO_DISPLAY.advice),
      ];
      const boxes = await Promise.all(items.map(async (item) => (await lookOf(item)).box));
      // No header bar: the first item starts at the top; the last ends at the bottom.
      near(boxes[0].y, 0, 'top of the first item');
      near(boxes[4].bottom, SCREEN.height, 'bottom of the last item');
      const gaps = boxes.slice(1).map((box, i) => box.y - boxes[i].bottom);
      for (const [i, gap] of gaps.entries()) {
        assert.ok(gap > 0, `item ${i + 2} lies below item ${i + 1}`);
        near(gap, gaps[0], `gap ${i + 1} against the first gap`);
      }
      for (const [i, box] of boxes.entries()) {
        near(box.x, 0, `left edge of item ${i + 1}`);
        near(box.width, SCREEN.width, `width of item ${i + 1}`);
      }

      // 1. Two icon buttons at the row's two ends, each an icon of 50 within its button.
      /** @type {[string, import('playwright-core').Locator][]} */
      const iconButtons = [
        ['refresh', refresh],
        ['city', city],
      ];
      for (const [name, button] of iconButtons) {
        const { button: buttonBox, icon } = await iconIn(button);
        assert.ok(buttonBox && icon, `the ${name} button shows an icon`);
        near(icon.width, 50, `${name} icon width`);
        near(icon.height, 50, `${name} icon height`);
        assert.ok(
          icon.x >= buttonBox.x - NEAR &&
            icon.y >= buttonBox.y - NEAR &&
            icon.x + icon.width <= buttonBox.x + buttonBox.width + NEAR &&
            icon.y + icon.height <= buttonBox.y + buttonBox.height + NEAR,
          `the ${name} icon lies within its button`,
        );
        near(
          icon.x + icon.width / 2,
          buttonBox.x + buttonBox.width / 2,
          `${name} icon centred across its button`,
        );
      }
      const refreshBox = (await lookOf(refresh)).box;
      const cityBox = (await lookOf(city)).box;
      assert.ok(refreshBox.x < 20, `the refresh button at the left end (x = ${refreshBox.x})`);
      assert.ok(
        cityBox.right > SCREEN.width - 20,
        `the city button at the right end (right = ${cityBox.right})`,
      );
      near(refreshBox.y, cityBox.y, 'both buttons on one row');

      // 2.–5. The texts: family, size, alignment.
      const looks = {
        temperature: await lookOf(temperature),
        emoji: await lookOf(textElement(page, CAIRO_DISPLAY.emoji)),
        humidity: await lookOf(items[2]),
        wind: await lookOf(items[3]),
        advice: await lookOf(items[4]),
      };
      /** @type {[keyof typeof looks, boolean, string, string | null][]} */
      const table = [
        // item, in Spartan MB, size, alignment
        ['temperature', true, '100px', null],
        ['emoji', false, '90px', null],
        ['humidity', true, '28px', 'left'],
        ['wind', true, '28px', 'left'],
        ['advice', true, '45px', 'right'],
      ];
      for (const [item, spartan, size, alignment] of table) {
        const look = looks[item];
        assert.equal(
          look.fontFamily.includes('Spartan MB'),
          spartan,
          `${item} in ${spartan ? 'Spartan MB' : 'the default font'}: ${look.fontFamily}`,
        );
        assert.equal(look.fontSize, size, `${item} size`);
        if (alignment) assert.equal(look.textAlign, alignment, `${item} alignment`);
      }
      // The temperature first, then the emoji, on one row.
      assert.ok(
        looks.temperature.box.right <= looks.emoji.box.x + NEAR,
        'the emoji follows the temperature',
      );
      assert.ok(
        looks.temperature.box.bottom > looks.emoji.box.y &&
          looks.emoji.box.bottom > looks.temperature.box.y,
        'temperature and emoji on one row',
      );

      // Behind it all: the image, covering the screen at 80 % opacity.
      const [background, ...more] = await backgroundOf(page, 'location_background');
      assert.ok(background, 'the weather background is drawn');
      assert.equal(more.length, 0, 'one background image');
      assert.deepEqual(background.box, { x: 0, y: 0, ...SCREEN });
      assert.equal(background.size, 'cover');
      near(background.opacity * 100, 80, 'background opacity, in %');
    });
  });

  test('the busy overlay: red at 30 % over the whole screen, with its indicator', T, async (t) => {
    await withApp(t, stack(), {}, async ({ page }) => {
      await showsWeather(page, CAIRO_DISPLAY);
      stack().service.setFault({ fault: 'slow', delayMs: 4000, times: 1 });
      await weatherButtons(page).refresh.tap();
      const indicator = page.getByRole('progressbar', { name: 'Loading', exact: true });
      await shown(indicator);
      const seen = await indicator.evaluate((element, tint) => {
        let barrier = element.parentElement;
        while (barrier && getComputedStyle(barrier).backgroundColor !== tint) {
          barrier = barrier.parentElement;
        }
        const box = (/** @type {Element} */ at) => {
          const { x, y, width, height } = at.getBoundingClientRect();
          return { x, y, width, height };
        };
        return { barrier: barrier && box(barrier), indicator: box(element) };
      }, RED_AT_30);
      assert.ok(seen.barrier, `a barrier tinted ${RED_AT_30} lies under the indicator`);
      assert.deepEqual(seen.barrier, { x: 0, y: 0, ...SCREEN });
      near(
        seen.indicator.x + seen.indicator.width / 2,
        SCREEN.width / 2,
        'indicator centre, across',
      );
      near(
        seen.indicator.y + seen.indicator.height / 2,
        SCREEN.height / 2,
        'indicator centre, down',
      );
    });
  });

  test(
    'the city screen: the white field with its grey hint, and two centred buttons',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        await weatherButtons(page).city.tap();
        const city = cityScreen(app);
        await shown(city.field);

        const field = await city.field.evaluate((input) => {
          const style = getComputedStyle(input);
          const hint = getComputedStyle(input, '::placeholder');
          const { x, y, width, height, right } = input.getBoundingClientRect();
          const row = /** @type {HTMLElement} */ (input.parentElement).getBoundingClientRect();
          const icon = input.parentElement?.querySelector('svg');
          const iconBox = icon?.getBoundingClientRect();
          return {
            box: { x, y, width, height, right },
            row: { x: row.x, y: row.y, width: row.width },
            fill: style.backgroundColor,
            radii: [
              style.borderTopLeftRadius,
              style.borderTopRightRadius,
              style.borderBottomRightRadius,
              style.borderBottomLeftRadius,
            ],
            borders: [
              style.borderTopWidth,
              style.borderRightWidth,
              style.borderBottomWidth,
              style.borderLeftWidth,
            ],
            outline: style.outlineStyle,
            textColour: style.color,
            hintColour: hint.color,
            placeholder: /** @type {HTMLInputElement} */ (input).placeholder,
            icon: iconBox ? { right: iconBox.right, centre: iconBox.y + iconBox.height / 2 } : null,
            iconColour: icon?.querySelector('path')?.getAttribute('fill'),
          };
        });
        assert.equal(field.placeholder, 'Enter City Name');
        assert.equal(field.fill, WHITE, 'the field is filled white');
        assert.deepEqual(field.radii, ['10px', '10px', '10px', '10px'], 'corners of radius 10');
        assert.deepEqual(field.borders, ['0px', '0px', '0px', '0px'], 'no border line');
        assert.equal(field.textColour, BLACK, 'typed text in black');
        const hint = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(field.hintColour);
        assert.ok(hint, `the hint colour is opaque: ${field.hintColour}`);
        const [, red, green, blue] = hint.map(Number);
        assert.ok(red === green && green === blue, `the hint is grey: ${field.hintColour}`);
        // Not black, and readable on white: 118 (#767676) is the lightest grey at 4.5 : 1.
        assert.ok(red >= 96 && red <= 118, `the hint is a readable grey: ${field.hintColour}`);
        // Across the screen, with the white city icon before it.
        near(field.row.x, 0, 'field row, left edge');
        near(field.row.width, SCREEN.width, 'field row width');
        assert.ok(
          field.box.width > SCREEN.width * 0.7,
          `the field spans the screen (${field.box.width})`,
        );
        assert.ok(field.icon, 'a city icon before the field');
        assert.ok(field.icon.right <= field.box.x + NEAR, 'the icon comes before the field');
        near(field.icon.centre, field.box.y + field.box.height / 2, 'icon level with the field');
        assert.match(String(field.iconColour), /^(white|#fff(fff)?|rgb\(255, 255, 255\))$/i);

        // The two buttons, below the field, in Spartan MB at 30 and centred.
        let above = field.box.y + field.box.height;
        for (const button of [city.getWeather, city.goBack]) {
          const label = await button.innerText();
          const look = await lookOf(button.getByText(label, { exact: true }));
          const box = (await lookOf(button)).box;
          assert.ok(look.fontFamily.includes('Spartan MB'), `${label} in Spartan MB`);
          assert.equal(look.fontSize, '30px', `${label} size`);
          near(box.x + box.width / 2, SCREEN.width / 2, `${label} centred`);
          assert.ok(box.y >= above - NEAR, `${label} lies below what comes before it`);
          above = box.bottom;
        }

        // No header bar: the field's row starts at the top.
        near(field.row.y, 0, 'field row, top edge');
        const [background] = await backgroundOf(page, 'city_background');
        assert.ok(background, 'the city background is drawn');
        assert.deepEqual(background.box, { x: 0, y: 0, ...SCREEN });
        assert.equal(background.size, 'cover');
        near(background.opacity, 1, 'the city background is fully opaque');
      });
    },
  );
});
