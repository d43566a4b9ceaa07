// @ts-check
/**
 * What the app gives people who use a keyboard, a screen reader, reduced motion or a large zoom:
 * axe-core on every state, the alert as a modal dialog, the readings in words.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, findChromium } from '../tools/lib/chromium.mjs';
import { luminance, luminanceContrast } from './support/colour.mjs';
import { untilStill } from './support/page.mjs';
import { decodePng } from './support/png.mjs';
import {
  CAIRO,
  CAIRO_DISPLAY,
  alertShown,
  cityScreen,
  onScreen,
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
  await untilStill(page);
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
      dialog = page.getByRole('alertdialog', { name: 'Something went wrong', exact: true });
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
      // The first reading has been told, and the region emptied again.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="announcements"]')?.textContent === '',
      );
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
      const overlay = page.getByTestId('busy-overlay');
      await shown(overlay);
      const busy = page.locator('[aria-busy="true"]');
      assert.equal(await busy.count(), 1);
      const indicator = overlay.getByRole('progressbar', { name: 'Loading', exact: true });
      assert.equal(await busy.evaluate((element) => element === document.activeElement), true);
      assert.equal(
        await indicator.evaluate((element) => element.getAttribute('aria-busy')),
        'true',
      );
      await gone(overlay);
      assert.equal(await busy.count(), 0);
    });
  });
});

/**
 * The grid's cells as they are drawn now: their transforms, in order.
 * @param {import('playwright-core').Locator} grid
 */
const cellTransforms = (grid) =>
  grid.evaluate((element) =>
    [...element.querySelectorAll(':scope > div > div')]
      .map((cell) => getComputedStyle(cell).transform)
      .join(' | '),
  );

describe('reduced motion', () => {
  test('holds the loading grid and the busy indicator still', T, async (t) => {
    await withApp(
      t,
      stack(),
      { fault: { fault: 'slow', delayMs: 3000, times: 1 } },
      async (app) => {
        const { page } = app;
        const grid = loadingIndicator(page);
        await shown(grid);
        // As a rule it moves...
        const before = await cellTransforms(grid);
        await pause(400);
        assert.notEqual(await cellTransforms(grid), before, 'the grid moves as a rule');

        // ...and with less motion asked for it stands, every square at one size.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await pause(100);
        const still = await cellTransforms(grid);
        await pause(400);
        assert.equal(await cellTransforms(grid), still);
        assert.equal(new Set(still.split(' | ')).size, 1, still);

        await showsWeather(page, CAIRO_DISPLAY);
        stack().service.setFault({ fault: 'slow', delayMs: 2000, times: 1 });
        await weatherButtons(page).refresh.tap();
        const overlay = page.getByTestId('busy-overlay');
        await shown(overlay);
        const indicator = overlay.getByRole('progressbar', { name: 'Loading', exact: true });
        await shown(indicator);
        // It may fade, but nothing of it moves.
        const moving = await overlay.evaluate(
          (element) =>
            element
              .getAnimations({ subtree: true })
              .filter((animation) =>
                /** @type {KeyframeEffect} */ (animation.effect)
                  .getKeyframes()
                  .some((frame) => 'transform' in frame || 'rotate' in frame),
              ).length,
        );
        assert.equal(moving, 0, 'the busy indicator moves');
        await gone(overlay);
      },
    );
  });
});

/**
 * Scrolls with the mouse wheel, as a person would, until all of `locator` is on the screen; code
 * could scroll even what is cut off for good.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} locator
 * @param {string} what
 */
async function scrollToByWheel(page, locator, what) {
  const viewport = page.viewportSize();
  assert.ok(viewport);
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  for (let step = 0; step < 60; step += 1) {
    const box = await locator.boundingBox();
    assert.ok(box, `${what} has no box`);
    const down = box.y + box.height > viewport.height ? 40 : box.y < 0 ? -40 : 0;
    const right = box.x + box.width > viewport.width ? 40 : box.x < 0 ? -40 : 0;
    if (down === 0 && right === 0) return;
    await page.mouse.wheel(right, down);
    await pause(30);
  }
}

describe('reflow at 320 × 200 CSS pixels (a 1280 × 800 window at 400 %)', () => {
  test('every item of every page and of an alert can be scrolled into view', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      await page.setViewportSize({ width: 320, height: 200 });
      /** @param {[string, import('playwright-core').Locator][]} items */
      const reachable = async (items) => {
        for (const [what, locator] of items) {
          await scrollToByWheel(page, locator, what);
          await onScreen(page, locator, what);
        }
      };
      const { refresh, city } = weatherButtons(page);
      const text = (/** @type {string} */ value) => page.getByText(value, { exact: true });
      await reachable([
        ['the refresh button', refresh],
        ['the city button', city],
        ['the temperature', text(CAIRO_DISPLAY.temperature)],
        ['the emoji', text(CAIRO_DISPLAY.emoji)],
        ['the humidity', text(CAIRO_DISPLAY.humidity)],
        ['the wind speed', text(CAIRO_DISPLAY.wind)],
        ['the advice', text(CAIRO_DISPLAY.advice)],
        ['the refresh button again', refresh],
      ]);

      await city.tap();
      const cityPage = cityScreen(app);
      await reachable([
        ['the city field', cityPage.field],
        ['"Get Weather"', cityPage.getWeather],
        ['"Go Back"', cityPage.goBack],
      ]);

      await cityPage.getWeather.tap();
      const dialog = page.getByRole('alertdialog', { name: 'Empty Field!', exact: true });
      await shown(dialog);
      await reachable([
        ['the alert title', dialog.getByText('Empty Field!', { exact: true })],
        ['the alert message', dialog.getByText('Please enter the city name.', { exact: true })],
        ['"OK"', dialog.getByRole('button', { name: 'OK', exact: true })],
      ]);
    });
  });
});

/**
 * The width and height a PNG file says it has.
 * @param {Buffer} png
 */
function pngSize(png) {
  assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG', 'not a PNG file');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe('the web page', () => {
  test(
    'is a page of its own: title, description, colours, icons, manifest, robots.txt',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        assert.equal(await page.title(), 'Weather');
        const head = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
          themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
          manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
          touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
        }));
        assert.deepEqual(head, {
          lang: 'en-US',
          description: 'The current weather where you are, or in any city you name.',
          themeColor: '#010101',
          manifest: '/manifest.webmanifest',
          touchIcon: '/apple-touch-icon.png',
        });

        // The page as served: the character set first, the policy right after it, nothing that
        // browsers would ignore, and zooming left free.
        const base = stack().appUrl;
        const html = await (await fetch(base)).text();
        assert.match(
          html,
          /^<!doctype html>\s*<html lang="en-US">\s*<head>\s*<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>/i,
        );
        assert.equal(html.match(/http-equiv/gi)?.length, 1);
        assert.doesNotMatch(
          html,
          /httpEquiv|X-UA-Compatible|shrink-to-fit|user-scalable|maximum-scale/,
        );
        assert.equal(html.match(/<title>/g)?.length, 1);

        const manifest = await (await fetch(new URL('/manifest.webmanifest', base))).json();
        assert.equal(manifest.name, 'Weather');
        assert.equal(manifest.theme_color, '#010101');
        assert.equal(manifest.background_color, '#010101');
        for (const size of ['192x192', '512x512']) {
          const purposes = manifest.icons
            .filter((/** @type {{ sizes: string }} */ icon) => icon.sizes === size)
            .map((/** @type {{ purpose: string }} */ icon) => icon.purpose);
          assert.deepEqual(purposes.sort(), ['any', 'maskable'], `the ${size} icons`);
        }
        const icons = [
          ...manifest.icons.map((/** @type {{ src: string, sizes: string }} */ icon) => [
            icon.src,
            icon.sizes,
          ]),
          ['/apple-touch-icon.png', '180x180'],
        ];
        for (const [src, sizes] of icons) {
          const response = await fetch(new URL(src, base));
          assert.equal(response.headers.get('content-type'), 'image/png', src);
          assert.equal(pngSize(Buffer.from(await response.arrayBuffer())), sizes, src);
        }

        const robots = await fetch(new URL('/robots.txt', base));
        assert.equal(robots.status, 200);
        assert.match(await robots.text(), /^User-agent: \*$/m);
      });
    },
  );

  test('can be installed from a normal browsing context', T, async () => {
    // The stack's contexts are incognito ones, where nothing can be installed: a profile of its own.
    const profile = await mkdtemp(path.join(tmpdir(), 'a11y-install-'));
    const found = findChromium();
    assert.ok('path' in found, 'Chromium is needed');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: found.path,
      headless: true,
      args: BROWSER_ARGS,
      viewport: { width: 390, height: 844 },
      geolocation: CAIRO,
      permissions: ['geolocation'],
    });
    try {
      await context.route('**/*', (route) => {
        const { hostname } = new URL(route.request().url());
        return hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      await page.goto(stack().appUrl);
      await showsWeather(page, CAIRO_DISPLAY);
      const cdp = await context.newCDPSession(page);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      assert.deepEqual(errors, []);
      assert.equal(new URL(url).pathname, '/manifest.webmanifest');
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

/**
 * The lowest contrast between each text of the page and any pixel drawn behind it, with the
 * ratio that text needs (3 for large text, 4.5 for the rest). axe-core cannot judge text over an
 * image; this looks at the pixels with the text taken away.
 * @param {import('playwright-core').Page} page
 */
async function contrastBehindTexts(page) {
  const texts = await page.evaluate(() => {
    // What a person sees: drawn, not see-through, with letters or digits (an emoji is a picture).
    const found = [...document.querySelectorAll('#root div[dir="auto"]')]
      .filter(
        (element) =>
          element.getBoundingClientRect().width > 1 &&
          getComputedStyle(element).opacity !== '0' &&
          /[\p{L}\p{N}]/u.test(element.textContent ?? ''),
      )
      .map((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        return {
          text: element.textContent ?? '',
          colour: (style.color.match(/\d+/g) ?? []).slice(0, 3).map(Number),
          large: size >= 24 || (bold && size >= 18.66),
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
        };
      });
    // Leave only what lies behind: no text, no icons.
    for (const element of document.querySelectorAll('#root div[dir="auto"], #root svg')) {
      /** @type {HTMLElement} */ (element).style.visibility = 'hidden';
    }
    return found;
  });
  const shot = decodePng(await page.screenshot({ scale: 'css' }));
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('#root div[dir="auto"], #root svg')) {
      /** @type {HTMLElement} */ (element).style.visibility = '';
    }
  });
  return texts.map(({ text, colour, large, box }) => {
    const textLuminance = luminance(colour);
    let lowest = Infinity;
    for (
      let y = Math.max(0, Math.floor(box.y));
      y < Math.min(shot.height, box.y + box.height);
      y += 1
    ) {
      for (
        let x = Math.max(0, Math.floor(box.x));
        x < Math.min(shot.width, box.x + box.width);
        x += 1
      ) {
        const at = (y * shot.width + x) * shot.channels;
        const behind = luminance(shot.pixels.subarray(at, at + 3));
        lowest = Math.min(lowest, luminanceContrast(textLuminance, behind));
      }
    }
    return { text, lowest, needed: large ? 3 : 4.5 };
  });
}

describe('contrast', () => {
  test(
    'every text stands out from every pixel behind it, at phone, tablet and desktop sizes',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        /** @type {string[]} */
        const faint = [];
        const judge = async (/** @type {string} */ where) => {
          const texts = await contrastBehindTexts(page);
          assert.ok(texts.length >= 2, `${where}: too few texts found`);
          for (const { text, lowest, needed } of texts) {
            if (lowest < needed)
              faint.push(`${where}: "${text}" ${lowest.toFixed(2)} : 1, needs ${needed}`);
          }
        };
        for (const [width, height] of [
          [390, 844],
          [320, 568],
          [768, 1024],
          [1280, 800],
        ]) {
          await page.setViewportSize({ width, height });
          await pause(200);
          await judge(`the weather screen at ${width} × ${height}`);
        }
        await page.setViewportSize({ width: 390, height: 844 });
        await weatherButtons(page).city.tap();
        await shown(cityScreen(app).field);
        await judge('the city screen');
        assert.deepEqual(faint, []);
      });
    },
  );
});
