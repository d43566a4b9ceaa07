// @ts-check
/**
 * The look on every screen size and density: a phone-wide column centred on tablets and desktops,
 * pictures sharp at 2× and 3×, the app's font on every text and the condition emoji drawn as an
 * emoji from its first frame. Screenshots for docs/screenshots/ (E2E_UPDATE_SCREENSHOTS=1).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { decodePng } from './png.mjs';
import {
  ARTIFACTS_DIR,
  CAIRO_DISPLAY,
  alertShown,
  cityScreen,
  shown,
  showsWeather,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('wide-screens');

/** A phone, a tablet and a desktop, each at a density its kind has. */
const SCREENS = [
  { name: '390', width: 390, height: 844, density: 3 },
  { name: '768', width: 768, height: 1024, density: 2 },
  { name: '1440', width: 1440, height: 900, density: 2 },
];
/** The widest the column grows. */
const COLUMN = 540;
/** How much a picture may be enlarged on screen and still count as sharp. */
const SHARP_UP_TO = 1.1;

/**
 * Gives the page the screen's size and density, and starts the app again on it.
 * @param {import('playwright-core').Page} page
 * @param {{ width: number, height: number, density: number }} screen
 */
async function useScreen(page, { width, height, density }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: density,
    mobile: width < 1000,
  });
  await page.reload();
  assert.equal(await page.evaluate(() => devicePixelRatio), density);
  return cdp;
}

const DOCS_SCREENSHOTS = path.join(ARTIFACTS_DIR, '..', '..', 'docs', 'screenshots');

/**
 * Keeps a picture of the page at CSS size in e2e/artifacts/, and in docs/screenshots/ when asked
 * to (E2E_UPDATE_SCREENSHOTS=1). Taken through CDP: Playwright's own would undo the screen's size.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ width: number, height: number, density: number }} screen
 * @param {string} name
 */
async function screenshot(cdp, screen, name) {
  const { data } = await cdp.send('Page.captureScreenshot', {
    format: 'png',
    clip: { x: 0, y: 0, width: screen.width, height: screen.height, scale: 1 / screen.density },
  });
  const png = Buffer.from(data, 'base64');
  await writeFile(path.join(ARTIFACTS_DIR, `${name}.png`), png);
  if (process.env.E2E_UPDATE_SCREENSHOTS === '1') {
    await mkdir(DOCS_SCREENSHOTS, { recursive: true });
    await writeFile(path.join(DOCS_SCREENSHOTS, `${name}.png`), png);
  }
}

/**
 * The drawn background `name`: its box, and how much its file is enlarged on screen.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
function backgroundOf(page, name) {
  return page.evaluate(async (file) => {
    const drawn = [...document.querySelectorAll('div')].find(
      (element) =>
        getComputedStyle(element).backgroundImage.includes(file) &&
        element.getBoundingClientRect().width > 0,
    );
    if (drawn === undefined) return null;
    const url = getComputedStyle(drawn).backgroundImage.replace(/^url\("?|"?\)$/g, '');
    const image = new Image();
    image.src = url;
    await image.decode();
    const { x, y, width, height } = drawn.getBoundingClientRect();
    const cover = Math.max(width / image.naturalWidth, height / image.naturalHeight);
    return { box: { x, y, width, height }, enlarged: cover * devicePixelRatio, file: url };
  }, name);
}

/**
 * The boxes of every visible text of the page, with its font.
 * @param {import('playwright-core').Page} page
 */
function textsOf(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('#root div[dir="auto"], #root input')].flatMap((element) => {
      const box = element.getBoundingClientRect();
      const text = element instanceof HTMLInputElement ? element.placeholder : element.textContent;
      if (!text || box.width <= 1 || getComputedStyle(element).opacity === '0') return [];
      const font = getComputedStyle(element).fontFamily;
      const placeholder =
        element instanceof HTMLInputElement
          ? getComputedStyle(element, '::placeholder').fontFamily
          : undefined;
      return [{ text, left: box.left, right: box.right, font, placeholder }];
    }),
  );
}

/**
 * Fails unless every text lies in the centred column of the screen's width.
 * @param {import('playwright-core').Page} page
 * @param {number} width
 * @param {string} what
 */
async function inCentredColumn(page, width, what) {
  const column = Math.min(width, COLUMN);
  const left = (width - column) / 2;
  for (const text of await textsOf(page)) {
    assert.ok(
      text.left >= left - 0.5 && text.right <= left + column + 0.5,
      `${what}: "${text.text}" lies at ${text.left}..${text.right}, outside ${left}..${left + column}`,
    );
  }
}

/**
 * Fails unless the picture covers the centred column, the whole screen's height, and is sharp.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 * @param {{ width: number, height: number, density: number }} screen
 */
async function sharpCover(page, name, screen) {
  const background = await backgroundOf(page, name);
  assert.ok(background, `${name} is drawn`);
  const column = Math.min(screen.width, COLUMN);
  assert.deepEqual(background.box, {
    x: (screen.width - column) / 2,
    y: 0,
    width: column,
    height: screen.height,
  });
  assert.ok(
    background.enlarged <= SHARP_UP_TO,
    `${name} at ${screen.density}×: ${background.file} is enlarged ${background.enlarged.toFixed(2)} times`,
  );
}

describe('tablets and desktops', () => {
  for (const screen of SCREENS) {
    test(
      `at ${screen.width} px (${screen.density}×) the screens are a centred column, sharp`,
      T,
      async (t) => {
        await withApp(t, stack(), {}, async (app) => {
          const { page } = app;
          const cdp = await useScreen(page, screen);
          await showsWeather(page, CAIRO_DISPLAY);
          await inCentredColumn(page, screen.width, 'the weather screen');
          await sharpCover(page, 'location_background', screen);
          await screenshot(cdp, screen, `weather-${screen.name}`);

          await weatherButtons(page).city.tap();
          const city = cityScreen(app);
          await shown(city.field);
          await inCentredColumn(page, screen.width, 'the city screen');
          await sharpCover(page, 'city_background', screen);
          await screenshot(cdp, screen, `city-${screen.name}`);
          await cdp.detach();
        });
      },
    );
  }
});

/** The first family of a CSS font list, unquoted. @param {string | undefined} font */
const firstFamily = (font) => font?.split(',')[0]?.trim().replace(/^"|"$/g, '');

describe("the app's font", () => {
  test(
    'is on every text: readings, field and its hint, buttons, alerts and the error page',
    T,
    async (t) => {
      await withApp(t, stack(), { fault: { fault: 'garbage', times: 1 } }, async (app) => {
        const { page } = app;
        /** @type {string[]} */
        const otherFonts = [];
        const check = async (/** @type {string} */ where) => {
          for (const text of await textsOf(page)) {
            // The condition emoji alone is drawn from an emoji font.
            if (text.text === CAIRO_DISPLAY.emoji) continue;
            if (firstFamily(text.font) !== 'Spartan MB')
              otherFonts.push(`${where}: "${text.text}" in ${text.font}`);
            if (text.placeholder !== undefined && firstFamily(text.placeholder) !== 'Spartan MB') {
              otherFonts.push(`${where}: the hint "${text.text}" in ${text.placeholder}`);
            }
          }
        };
        const tryAgain = page.getByRole('button', { name: 'Try Again', exact: true });
        await shown(tryAgain);
        await check("the loading page's error");
        await tryAgain.tap();
        await showsWeather(page, CAIRO_DISPLAY);
        await check('the weather screen');
        await weatherButtons(page).city.tap();
        const city = cityScreen(app);
        await shown(city.field);
        await check('the city screen');
        await city.getWeather.tap();
        await alertShown(page, 'Empty Field!', 'Please enter the city name.');
        await check('the alert');
        assert.deepEqual(otherFonts, []);
      });
    },
  );
});

describe('the condition emoji', () => {
  test(
    'is drawn in colour from an emoji font, as soon as it is shown, its characters unchanged',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        const emoji = page.getByText(CAIRO_DISPLAY.emoji, { exact: true });
        await shown(emoji);
        // The first frame it is in: a picture taken at once.
        const box = await emoji.boundingBox();
        const shot = decodePng(await page.screenshot({ scale: 'css' }));
        assert.ok(box);
        let coloured = 0;
        for (let y = Math.ceil(box.y); y < box.y + box.height; y += 1) {
          for (let x = Math.ceil(box.x); x < box.x + box.width; x += 1) {
            const at = (y * shot.width + x) * shot.channels;
            const [r = 0, g = 0, b = 0] = shot.pixels.subarray(at, at + 3);
            // The sun's yellow: far from any grey of a text glyph or of the sky behind.
            if (r > 200 && g > 140 && b < 90) coloured += 1;
          }
        }
        assert.ok(coloured > 200, `only ${coloured} yellow pixels where the sun is drawn`);
        const look = await emoji.evaluate((element) => ({
          font: getComputedStyle(element).fontFamily,
          codePoints: [...(element.textContent ?? '')].map((c) => c.codePointAt(0)?.toString(16)),
        }));
        assert.deepEqual(look.codePoints, ['2600', 'fe0f']);
        // The font that drew it, as the engine reports: the system's colour emoji font.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('DOM.enable');
        await cdp.send('CSS.enable');
        const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
        const { nodeId } = await cdp.send('DOM.querySelector', {
          nodeId: root.nodeId,
          selector: '[data-testid="temperature-row"] > :nth-child(2)',
        });
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        await cdp.detach();
        assert.deepEqual(
          fonts.map((font) => font.familyName),
          ['Noto Color Emoji'],
        );
        const families = look.font.split(',').map((family) => family.trim().replace(/^"|"$/g, ''));
        assert.deepEqual(families, [
          'Apple Color Emoji',
          'Segoe UI Emoji',
          'Noto Color Emoji',
          'sans-serif',
        ]);
      });
    },
  );
});
