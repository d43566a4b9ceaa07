// @ts-check
/**
 * What a screen reader, a keyboard and forced colours meet: the page beneath an alert out of
 * reach, each screen named, readings told once and failures told as what they mean, Escape in the
 * city field, the display font's fallback, the manifest.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodePng } from './png.mjs';
import {
  CAIRO_DISPLAY,
  NO_CONNECTION_DISPLAY,
  NULL_DISPLAY,
  alertShown,
  cityScreen,
  gone,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  weatherRequests,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('screenreader');

/**
 * Records every text the live region is given, as a screen reader hears it: once per change to a
 * text that is not empty. Runs before the app's scripts.
 */
const RECORD_ANNOUNCEMENTS = `
  window.__told = [];
  let last = '';
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="announcements"]')?.textContent ?? '';
    if (text !== '' && text !== last) window.__told.push(text);
    last = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** @param {import('playwright-core').Page} page */
const told = (page) => page.evaluate(() => /** @type {any} */ (window).__told);

/**
 * Waits until the live region has been given `count` texts, and returns them all.
 * @param {import('playwright-core').Page} page
 * @param {number} count
 */
async function toldAtLeast(page, count) {
  await page.waitForFunction((n) => /** @type {any} */ (window).__told.length >= n, count);
  return told(page);
}

/** @param {import('playwright-core').Page} page */
const liveRegion = (page) => page.getByTestId('announcements');

/**
 * Waits until the live region holds nothing, so that nothing is met in it when reading the page.
 * @param {import('playwright-core').Page} page
 */
const regionEmptied = (page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="announcements"]')?.textContent === '',
    undefined,
    { timeout: 5000 },
  );

/**
 * The accessibility tree as the browser hands it to screen readers: the role and name of each
 * node that is not ignored.
 * @param {import('playwright-core').Page} page
 */
async function readableNodes(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => `${node.role?.value ?? ''} ${node.name?.value ?? ''}`.trim());
}

/**
 * Does what a screen reader does to activate a control: finds it by role and name in the
 * accessibility tree and clicks the element behind it. False when the tree has no such control.
 * @param {import('playwright-core').Page} page
 * @param {string} role
 * @param {string} name
 */
async function activateFromTree(page, role, name) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      backendNodeId: root.backendNodeId,
      accessibleName: name,
      role,
    });
    const found = nodes.filter((node) => !node.ignored && node.backendDOMNodeId !== undefined);
    if (found.length === 0) return false;
    const { object } = await cdp.send('DOM.resolveNode', {
      backendNodeId: found[0]?.backendDOMNodeId,
    });
    await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { this.click(); }',
    });
    return true;
  } finally {
    await cdp.detach();
  }
}

/**
 * The name and the role of whatever holds the focus.
 * @param {import('playwright-core').Page} page
 */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.getAttribute('role') ?? element?.tagName} ${element?.getAttribute('aria-label') ?? ''}`;
  });

/**
 * Waits until the focus is on the main region named `name`, and the document carries `title`.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 * @param {string} title
 */
async function screenIs(page, name, title) {
  await shown(page.getByRole('main', { name, exact: true }));
  await page.waitForFunction(
    ([wanted, wantedTitle]) => {
      const element = document.activeElement;
      return (
        element?.getAttribute('role') === 'main' &&
        element.getAttribute('aria-label') === wanted &&
        document.title === wantedTitle
      );
    },
    [name, title],
    { timeout: 5000 },
  );
  const names = (await readableNodes(page)).filter((node) => node.startsWith('main'));
  assert.deepEqual(names, [`main ${name}`], 'one main region, and it is named');
}

describe('beneath an open alert', () => {
  test('nothing can be read or activated, and all of it comes back after', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const beneath = [
        'main Weather',
        'button Weather at my location',
        'button Weather for a city',
      ];
      const readable = await readableNodes(page);
      for (const node of beneath) assert.ok(readable.includes(node), `${node} is not read`);

      stack().service.setFault({ fault: 'status:500', times: 1 });
      await weatherButtons(page).refresh.tap();
      const dialog = await alertShown(
        page,
        'Not getting location!',
        'Response Error! May be your GPS signal is lost!',
      );
      assert.equal(await page.getByRole('alertdialog').count(), 1);
      assert.equal(await page.getByRole('dialog').count(), 0, 'a plain dialog, not an alert');
      const whileOpen = await readableNodes(page);
      for (const node of beneath) {
        assert.ok(!whileOpen.includes(node), `${node} is read beneath the alert`);
      }
      assert.ok(whileOpen.includes('button OK'), 'the alert itself is read');

      const city = cityScreen(app);
      assert.equal(await activateFromTree(page, 'button', 'Weather for a city'), false);
      await pause(300);
      assert.equal(await city.field.count(), 0, 'the city screen opened beneath the alert');

      await dialog.getByRole('button', { name: 'OK', exact: true }).press('Enter');
      await gone(dialog);
      const after = await readableNodes(page);
      for (const node of beneath) assert.ok(after.includes(node), `${node} is not read again`);
      assert.equal(await activateFromTree(page, 'button', 'Weather for a city'), true);
      await shown(city.field);
    });
  });

  test('the city screen beneath "Empty Field!" is out of reach too', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      await weatherButtons(page).city.tap();
      const city = cityScreen(app);
      await city.field.fill('Os');
      await city.field.fill('');
      await city.getWeather.tap();
      const dialog = await alertShown(page, 'Empty Field!', 'Please enter the city name.');
      const whileOpen = await readableNodes(page);
      assert.ok(
        !whileOpen.includes('textbox Enter City Name'),
        'the field is read beneath the alert',
      );
      assert.ok(!whileOpen.includes('button Go Back'), '"Go Back" is read beneath the alert');
      assert.equal(await activateFromTree(page, 'button', 'Go Back'), false);
      await pause(300);
      await shown(city.field);
      await dialog.getByRole('button', { name: 'OK', exact: true }).press('Enter');
      await gone(dialog);
      assert.ok((await readableNodes(page)).includes('textbox Enter City Name'));
    });
  });
});

describe('each screen', () => {
  test('is named where the focus lands, and the title follows it', T, async (t) => {
    const fault = { fault: 'slow', delayMs: 2500, times: 1 };
    await withApp(t, stack(), { fault }, async (app) => {
      const { page } = app;
      await shown(page.getByRole('main', { name: 'Loading', exact: true }));
      assert.equal(await page.title(), 'Weather · Loading');

      await showsWeather(page, CAIRO_DISPLAY);
      await screenIs(page, 'Weather', 'Weather');

      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'button Weather for a city');
      await page.keyboard.press('Enter');
      await shown(cityScreen(app).field);
      // Opened from a control, the page takes the focus itself: its first control is a text field.
      await screenIs(page, 'City', 'Weather · City');

      await cityScreen(app).goBack.press('Enter');
      await gone(cityScreen(app).field);
      await page.waitForFunction(() => document.title === 'Weather');
    });
  });
});

describe('readings told to a screen reader', () => {
  test('the first reading is told once; the region is emptied after each', T, async (t) => {
    await withApp(t, stack(), { initScript: RECORD_ANNOUNCEMENTS }, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const cairo =
        '25 degrees Celsius, clear. Humidity: 60%. Wind Speed: 3.6 metres per second. ' +
        'Time for shorts and 👕 in Cairo';
      assert.deepEqual(await toldAtLeast(page, 1), [cairo]);
      await regionEmptied(page);
      await pause(500);
      assert.deepEqual(await told(page), [cairo], 'told more than once');

      await weatherButtons(page).refresh.tap();
      assert.deepEqual(await toldAtLeast(page, 2), [cairo, cairo]);
      await regionEmptied(page);

      // Nothing of the weather screen is carried over into the city screen's tree.
      await weatherButtons(page).city.tap();
      await shown(cityScreen(app).field);
      assert.equal(await liveRegion(page).textContent(), '');
      const tree = await page.locator('body').ariaSnapshot();
      assert.ok(!tree.includes('Cairo'), `the city screen's tree holds the reading:\n${tree}`);
    });
  });

  test('the two failure displays are told and read as what they mean', T, async (t) => {
    await withApp(t, stack(), { initScript: RECORD_ANNOUNCEMENTS }, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      await toldAtLeast(page, 1);

      /**
       * @param {string} meaning
       * @param {string} advice
       */
      const readsAs = async (meaning, advice) => {
        const tree = await page.getByRole('main', { name: 'Weather', exact: true }).ariaSnapshot();
        for (const reading of [meaning, 'Humidity: none', 'Wind Speed: none', advice]) {
          assert.ok(tree.includes(reading), `"${reading}" is not read:\n${tree}`);
        }
        assert.doesNotMatch(tree, /degrees|thunderstorm|0%/, 'read as a reading');
      };

      await app.context.setOffline(true);
      await weatherButtons(page).refresh.tap();
      let dialog = await alertShown(page, 'No Connection!', 'Internet is not available!');
      await dialog.getByRole('button', { name: 'OK', exact: true }).press('Enter');
      await gone(dialog);
      await showsWeather(page, NO_CONNECTION_DISPLAY);
      await readsAs('No reading: the internet is not connected', 'Internet is not connected!');
      await app.context.setOffline(false);

      const city = cityScreen(app);
      await weatherButtons(page).city.tap();
      await city.field.fill('Atlantis');
      await city.getWeather.tap();
      dialog = await alertShown(
        page,
        'Response Error!',
        'Response Error! May be city name is wrong!',
      );
      await dialog.getByRole('button', { name: 'OK', exact: true }).press('Enter');
      await gone(dialog);
      await showsWeather(page, NULL_DISPLAY);
      await readsAs('No reading: no answer from the weather service', 'GPS Signal Lost!');

      assert.deepEqual((await toldAtLeast(page, 3)).slice(1), [
        'No reading: the internet is not connected',
        'No reading: no answer from the weather service',
      ]);
    });
  });
});

describe('Escape in the city field', () => {
  test('leaves the field with its text; a second Escape goes back', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      await weatherButtons(page).city.tap();
      const city = cityScreen(app);
      await city.field.fill('Oslo');
      const requests = weatherRequests(stack()).length;
      await city.field.press('Escape');
      await pause(300);
      await shown(city.field);
      assert.equal(await city.field.inputValue(), 'Oslo');
      assert.equal(
        await city.field.evaluate((element) => element === document.activeElement),
        false,
        'still in the field',
      );

      await page.keyboard.press('Escape');
      await gone(city.field);
      await showsWeather(page, CAIRO_DISPLAY);
      assert.equal(weatherRequests(stack()).length, requests, 'Escape looked something up');
    });
  });
});

describe('the display font', () => {
  test('stalled, gives way to a bold sans-serif of the system, never a serif', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      // The font files never arrive: the page waits its 3 s for them, then shows the fallback.
      await page.route('**/*.woff2', () => {});
      await page.reload();
      await showsWeather(page, CAIRO_DISPLAY);
      const advice = page.getByText(CAIRO_DISPLAY.advice, { exact: true });
      const family = await advice.evaluate((element) => getComputedStyle(element).fontFamily);
      assert.equal(
        family,
        '"Spartan MB", "Spartan MB Fallback", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif',
      );

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '[data-testid="advice"]',
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      await cdp.detach();
      const letters = fonts.filter((font) => !/emoji/i.test(font.familyName));
      assert.ok(letters.length > 0, 'no font drew the letters');
      for (const font of letters) {
        assert.doesNotMatch(font.familyName, /Serif|Times|Georgia/i, `drawn in ${font.familyName}`);
        assert.doesNotMatch(font.familyName, /Spartan/i, 'the stalled font drew it after all');
        assert.match(font.postScriptName, /Bold/, `drawn in ${font.postScriptName}`);
      }
    });
  });
});

describe('the manifest', () => {
  test('locks no orientation and has the page colours', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const colours = await page.evaluate(() => {
        const toHex = (/** @type {string} */ css) =>
          '#' +
          (css.match(/\d+/g) ?? [])
            .slice(0, 3)
            .map((part) => Number(part).toString(16).padStart(2, '0'))
            .join('');
        return {
          body: toHex(getComputedStyle(document.body).backgroundColor),
          meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        };
      });
      assert.equal(colours.body, '#010101');
      const manifest = await (await fetch(new URL('/manifest.webmanifest', stack().appUrl))).json();
      assert.equal('orientation' in manifest, false, `orientation: ${manifest.orientation}`);
      assert.equal(manifest.theme_color, colours.body);
      assert.equal(manifest.background_color, colours.body);
      assert.equal(colours.meta, colours.body);
    });
  });
});

/**
 * The colour of one CSS pixel of a screenshot taken at scale 'css'.
 * @param {import('./png.mjs').Picture} shot
 * @param {number} x
 * @param {number} y
 */
function pixel(shot, x, y) {
  const at = (Math.floor(y) * shot.width + Math.floor(x)) * shot.channels;
  return [...shot.pixels.subarray(at, at + 3)];
}

/** @param {number[]} a @param {number[]} b */
const distance = (a, b) => Math.max(...a.map((value, index) => Math.abs(value - (b[index] ?? 0))));

describe('forced colours', () => {
  test("draw the edge of the alert's OK button", T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      await page.emulateMedia({ forcedColors: 'active' });
      stack().service.setFault({ fault: 'status:500', times: 1 });
      await weatherButtons(page).refresh.tap();
      const dialog = await alertShown(
        page,
        'Not getting location!',
        'Response Error! May be your GPS signal is lost!',
      );
      const ok = dialog.getByRole('button', { name: 'OK', exact: true });
      // Away from the focus ring, which would draw an edge of its own.
      await ok.evaluate((element) => /** @type {HTMLElement} */ (element).blur());
      await pause(400);
      const box = await ok.boundingBox();
      assert.ok(box);
      const shot = decodePng(await page.screenshot({ scale: 'css' }));
      const middle = box.y + box.height / 2;
      const edge = pixel(shot, box.x, middle);
      const outside = pixel(shot, box.x - 3, middle);
      const inside = pixel(shot, box.x + 4, middle);
      assert.ok(
        distance(edge, outside) > 100 && distance(edge, inside) > 100,
        `no edge: outside ${outside}, edge ${edge}, inside ${inside}`,
      );
    });
  });
});
