// @ts-check
/**
 * Alerts as a keyboard and screen-reader user meets them: whole when the focus lands in them, only
 * the topmost in reach, a held key that presses nothing, and a focus that never falls to the page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  alertShown,
  cityScreen,
  gone,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('alert-focus');

/**
 * Waits for the first query's error page, then presses "Try Again" from the keyboard; `beforePress`
 * sets up what the retry meets once the first query has taken its fault.
 * @param {import('playwright-core').Page} page
 * @param {() => void} [beforePress]
 */
async function pressTryAgain(page, beforePress) {
  const tryAgain = page.getByRole('button', { name: 'Try Again', exact: true });
  await shown(tryAgain);
  beforePress?.();
  await tryAgain.focus();
  await page.keyboard.press('Enter');
}

/**
 * Records, at the moment the focus lands on an "OK", what its dialog is then; and every time the
 * focus was left on the page's body at the end of a task.
 */
const WATCH_FOCUS = `
  window.__okFocus = [];
  window.__onBody = [];
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.textContent !== 'OK') return;
    const dialog = target.closest('[role="alertdialog"], [role="dialog"], [aria-modal]');
    const described = (dialog?.getAttribute('aria-describedby') ?? '')
      .split(/\\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    window.__okFocus.push({
      role: dialog?.getAttribute('role') ?? null,
      name: dialog?.getAttribute('aria-label') ?? null,
      description: described,
      modal: dialog?.getAttribute('aria-modal') ?? null,
    });
  });
  document.addEventListener('focusout', () => {
    setTimeout(() => {
      if (document.activeElement === document.body) {
        window.__onBody.push(performance.now());
      }
    }, 0);
  });
`;

/** @param {import('playwright-core').Page} page */
const okFocus = (page) => page.evaluate(() => /** @type {any} */ (window).__okFocus);
/** @param {import('playwright-core').Page} page */
const timesOnBody = (page) =>
  page.evaluate(() => /** @type {number[]} */ (/** @type {any} */ (window).__onBody).length);

/**
 * The focused node as the accessibility tree has it, with the dialog around it.
 * @param {import('playwright-core').Page} page
 */
async function focusedInTree(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const focused = nodes.find(
    (node) =>
      node.role?.value !== 'RootWebArea' &&
      node.properties?.some((property) => property.name === 'focused' && property.value.value),
  );
  /** @type {{ role: string, name: string, description: string, modal: boolean } | undefined} */
  let dialog;
  for (let node = focused; node !== undefined; node = byId.get(node.parentId ?? '')) {
    if (node.role?.value === 'alertdialog' || node.role?.value === 'dialog') {
      dialog = {
        role: String(node.role.value),
        name: String(node.name?.value ?? ''),
        description: String(node.description?.value ?? ''),
        modal: Boolean(node.properties?.some((p) => p.name === 'modal' && p.value.value)),
      };
      break;
    }
  }
  return { focused: `${focused?.role?.value} ${focused?.name?.value}`, dialog };
}

/**
 * The "OK" buttons a screen reader can reach.
 * @param {import('playwright-core').Page} page
 */
async function okButtonsInTree(page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes.filter(
    (node) => !node.ignored && node.role?.value === 'button' && node.name?.value === 'OK',
  ).length;
}

/**
 * Presses a key as a held one does: one fresh keydown, `repeats` repeated ones, then the keyup.
 * @param {import('playwright-core').Page} page
 * @param {number} repeats
 */
async function holdEnter(page, repeats) {
  const cdp = await page.context().newCDPSession(page);
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...key });
  for (let i = 0; i < repeats; i += 1) {
    await pause(35);
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      text: '\r',
      autoRepeat: true,
      ...key,
    });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await cdp.detach();
}

/** @param {import('playwright-core').Page} page */
const activeText = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'the page body';
    return active.getAttribute('aria-label') || active.textContent || active.tagName;
  });

describe('an alert taking the focus', () => {
  for (const reducedMotion of /** @type {const} */ (['no-preference', 'reduce'])) {
    test(
      `is a whole alertdialog when the focus lands on "OK" (motion: ${reducedMotion})`,
      T,
      async (t) => {
        await withApp(t, stack(), { initScript: WATCH_FOCUS }, async (app) => {
          const { page } = app;
          await page.emulateMedia({ reducedMotion });
          await showsWeather(page, CAIRO_DISPLAY);

          stack().service.setFault({ fault: 'status:500', times: 1 });
          await weatherButtons(page).refresh.focus();
          await page.keyboard.press('Enter');
          await alertShown(
            page,
            'Not getting location!',
            'Response Error! May be your GPS signal is lost!',
          );
          await page.waitForFunction(() => document.activeElement?.textContent === 'OK');
          await page.keyboard.press('Enter');

          const city = cityScreen(app);
          await weatherButtons(page).city.tap();
          await shown(city.field);
          await city.field.focus();
          await page.keyboard.press('Enter');
          await alertShown(page, 'Empty Field!', 'Please enter the city name.');
          await page.waitForFunction(() => document.activeElement?.textContent === 'OK');

          // At the very moment of each focus: role, name, description and modal, all there.
          assert.deepEqual(await okFocus(page), [
            {
              role: 'alertdialog',
              name: 'Not getting location!',
              description: 'Response Error! May be your GPS signal is lost!',
              modal: 'true',
            },
            {
              role: 'alertdialog',
              name: 'Empty Field!',
              description: 'Please enter the city name.',
              modal: 'true',
            },
          ]);
          // And as a screen reader gets it from the accessibility tree.
          assert.deepEqual(await focusedInTree(page), {
            focused: 'button OK',
            dialog: {
              role: 'alertdialog',
              name: 'Empty Field!',
              description: 'Please enter the city name.',
              modal: true,
            },
          });
        });
      },
    );
  }
});

describe('stacked alerts', () => {
  test(
    'only the top one is in reach; closing it goes to the next "OK", then to the opener',
    T,
    async (t) => {
      await withApp(t, stack(), { initScript: WATCH_FOCUS }, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const city = cityScreen(app);
        await weatherButtons(page).city.tap();
        await shown(city.field);
        await city.field.focus();
        // Two presses within one task, before the first alert is drawn.
        await city.field.evaluate((field) => {
          for (let i = 0; i < 2; i += 1) {
            field.dispatchEvent(
              new KeyboardEvent('keydown', {
                key: 'Enter',
                code: 'Enter',
                bubbles: true,
                cancelable: true,
              }),
            );
          }
        });
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="alert-dialog"]').length === 2,
        );
        // Only one "OK" is reachable at all: the one beneath is inert, not only hidden.
        assert.equal(await okButtonsInTree(page), 1);
        const beneathInert = await page.evaluate(() => {
          const cards = [...document.querySelectorAll('[data-testid="alert-dialog"]')];
          return cards.map((card) => card.closest('[inert]') !== null);
        });
        assert.deepEqual(beneathInert, [true, false]);

        for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
          await page.keyboard.press(key);
          const onTop = await page.evaluate(() => {
            const cards = [...document.querySelectorAll('[data-testid="alert-dialog"]')];
            return cards.at(-1)?.contains(document.activeElement) ?? false;
          });
          assert.ok(onTop, `after ${key} the focus is not on the top alert's "OK"`);
        }

        await page.keyboard.press('Enter');
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="alert-dialog"]').length === 1,
        );
        assert.equal(await activeText(page), 'OK');
        assert.equal(await okButtonsInTree(page), 1);

        await page.keyboard.press('Enter');
        await gone(page.getByRole('alertdialog'));
        assert.equal(await activeText(page), 'Enter City Name');
        // The city screen is still there, its field in reach.
        await shown(city.field);
        assert.equal(await timesOnBody(page), 0, 'the focus was left on the page body');
      });
    },
  );
});

describe('a held key', () => {
  test(
    'Enter held in the empty field opens one alert, which only a fresh press closes',
    T,
    async (t) => {
      await withApp(t, stack(), { initScript: WATCH_FOCUS }, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const city = cityScreen(app);
        await weatherButtons(page).city.tap();
        await shown(city.field);
        await city.field.focus();

        await holdEnter(page, 20);
        const dialog = await alertShown(page, 'Empty Field!', 'Please enter the city name.');
        await pause(600);
        assert.equal(await page.locator('[data-testid="alert-dialog"]').count(), 1);
        assert.equal(await activeText(page), 'OK');
        await shown(dialog);

        // A fresh press does close it, and the field has the focus again.
        await page.keyboard.press('Enter');
        await gone(dialog);
        assert.equal(await activeText(page), 'Enter City Name');

        // Held once more: again one alert, left open.
        await holdEnter(page, 20);
        await alertShown(page, 'Empty Field!', 'Please enter the city name.');
        await pause(300);
        assert.equal(await page.locator('[data-testid="alert-dialog"]').count(), 1);
      });
    },
  );

  test(
    'Enter held on a typed name closes the city screen once, and presses nothing beneath',
    T,
    async (t) => {
      await withApp(t, stack(), {}, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const city = cityScreen(app);
        await weatherButtons(page).city.tap();
        await city.field.fill('London');
        await holdEnter(page, 20);
        await gone(city.field);
        await shown(page.getByText('Bring a 🧥 just in case in London', { exact: true }));
        await pause(500);
        // The repeats opened no second city screen and started no refresh.
        assert.equal(await city.field.count(), 0);
        assert.equal(
          stack().service.requests.filter((seen) => seen.path.startsWith('/data/2.5/weather'))
            .length,
          2,
        );
      });
    },
  );
});

describe('the focus', () => {
  test('after Escape in the city field stays on a control of the city screen', T, async (t) => {
    await withApp(t, stack(), { initScript: WATCH_FOCUS }, async (app) => {
      const { page } = app;
      await showsWeather(page, CAIRO_DISPLAY);
      const city = cityScreen(app);
      await weatherButtons(page).city.tap();
      await city.field.fill('Par');
      await page.keyboard.press('Escape');
      assert.equal(await activeText(page), 'Get Weather');
      assert.equal(await city.field.inputValue(), 'Par');
      assert.equal(await timesOnBody(page), 0, 'the focus was left on the page body');
    });
  });

  test('after "Try Again" goes to the busy indicator, then to the next error', T, async (t) => {
    await withApp(
      t,
      stack(),
      { fault: { fault: 'garbage', times: 1 }, initScript: WATCH_FOCUS },
      async (app) => {
        const { page } = app;
        await pressTryAgain(page, () =>
          stack().service.setFault({ fault: 'slow', delayMs: 1500, times: 1 }),
        );
        const indicator = page.getByRole('progressbar', { name: 'Loading', exact: true });
        await shown(indicator);
        const onIndicator = await page.evaluate(
          () => document.activeElement?.querySelector('[role="progressbar"]') !== null,
        );
        assert.ok(onIndicator, `the focus is on ${await activeText(page)}`);
        // This one ends with the weather.
        await showsWeather(page, CAIRO_DISPLAY);

        assert.equal(await timesOnBody(page), 0, 'the focus was left on the page body');
      },
    );
  });

  test('after a failed "Try Again" lands on the new error', T, async (t) => {
    await withApp(
      t,
      stack(),
      { fault: { fault: 'garbage', times: 2 }, initScript: WATCH_FOCUS },
      async (app) => {
        const { page } = app;
        await pressTryAgain(page);
        await page.waitForFunction(
          () => document.activeElement?.querySelector('[role="alert"]') !== null,
        );
        await page.keyboard.press('Tab');
        assert.equal(await activeText(page), 'Try Again');
        assert.equal(await timesOnBody(page), 0, 'the focus was left on the page body');
      },
    );
  });

  test(
    'after an alert closes is back on its opener at once, by OK, Escape or a tap outside',
    T,
    async (t) => {
      await withApp(t, stack(), { initScript: WATCH_FOCUS }, async (app) => {
        const { page } = app;
        await showsWeather(page, CAIRO_DISPLAY);
        const { refresh } = weatherButtons(page);
        for (const close of ['Enter', 'Escape', 'tap']) {
          stack().service.setFault({ fault: 'status:500', times: 1 });
          await refresh.focus();
          await page.keyboard.press('Enter');
          const dialog = await alertShown(
            page,
            'Not getting location!',
            'Response Error! May be your GPS signal is lost!',
          );
          await page.waitForFunction(() => document.activeElement?.textContent === 'OK');
          if (close === 'tap') await page.touchscreen.tap(10, 10);
          else await page.keyboard.press(close);
          // The same task that removed the alert put the focus back.
          const afterClose = await page.evaluate(() => ({
            alerts: document.querySelectorAll('[data-testid="alert-dialog"]').length,
            focused: document.activeElement?.getAttribute('aria-label') ?? 'the page body',
          }));
          assert.deepEqual(afterClose, { alerts: 0, focused: 'Weather at my location' }, close);
          await gone(dialog);
        }
        assert.equal(await timesOnBody(page), 0, 'the focus was left on the page body');
      });
    },
  );
});
