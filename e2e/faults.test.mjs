// @ts-check
/**
 * The app against a sample service that misbehaves, with an export whose time bound is short
 * (QUICK_EXPORT), so that the waits that must run out do so quickly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  NO_CONNECTION_DISPLAY,
  NULL_DISPLAY,
  QUICK_EXPORT,
  WAIT_MS,
  alertShown,
  bodyOf,
  cityScreen,
  gone,
  linesAre,
  pause,
  showsWeather,
  shown,
  stackForFile,
  weatherButtons,
  weatherRequests,
  withApp,
} from './harness.mjs';

const T = { timeout: 90_000 };
const stack = stackForFile('faults', QUICK_EXPORT);

/** Generous: one bound running out, and the app showing what follows. */
const boundWait = () => stack().timeoutMs + 10_000;

const TOKYO = {
  temperature: '18°',
  emoji: '☔️',
  humidity: 'Humidity: 72%',
  wind: 'Wind Speed: 6.17 m/s',
  advice: 'Bring a 🧥 just in case in Tokyo',
};

/** @typedef {'refresh' | 'city'} Action */

/**
 * From the weather screen: a refresh, or a lookup of Tokyo.
 * @param {import('./harness.mjs').App} app
 * @param {Action} action
 */
async function begin(app, action) {
  if (action === 'refresh') return weatherButtons(app.page).refresh.tap();
  await weatherButtons(app.page).city.tap();
  const city = cityScreen(app);
  await city.field.fill('Tokyo');
  await city.getWeather.tap();
}

/** The console line an action writes first. */
const firstLine = (/** @type {Action} */ action) =>
  action === 'refresh' ? 'gs 30.0444' : 'j Tokyo';
/** What the action shows once the fault is gone. */
const settled = (/** @type {Action} */ action) => (action === 'refresh' ? CAIRO_DISPLAY : TOKYO);

/**
 * @param {() => boolean} holds
 * @param {string} what
 */
async function until(holds, what) {
  const deadline = Date.now() + WAIT_MS;
  while (!holds()) {
    if (Date.now() > deadline) assert.fail(`still waiting for ${what}`);
    await pause(20);
  }
}

/**
 * Waits until the service holds, unanswered, a request it received after the first `from`.
 * @param {'weather' | 'dns'} scope
 * @param {number} from
 */
function heldRequest(scope, from) {
  const prefix = scope === 'dns' ? '/dns-query' : '/data/2.5/weather';
  return until(
    () =>
      stack()
        .service.requests.slice(from)
        .some(({ path, status }) => path.startsWith(prefix) && status === null),
    `an unanswered ${scope} request`,
  );
}

/** @param {import('./harness.mjs').App} app */
async function noAlert(app) {
  assert.equal(await app.page.getByRole('alertdialog').count(), 0, 'an alert is open');
}

/**
 * The alert, found within the generous wait, then closed with "OK".
 * @param {import('./harness.mjs').App} app
 * @param {string} title
 * @param {string} message
 */
async function alertAfterTheWait(app, title, message) {
  await shown(app.page.getByRole('alertdialog', { name: title, exact: true }), boundWait());
  const dialog = await alertShown(app.page, title, message);
  assert.equal(await app.page.getByTestId('busy-overlay').count(), 0, 'the overlay is still up');
  return dialog;
}

/**
 * @param {import('./harness.mjs').App} app
 * @param {import('playwright-core').Locator} dialog
 */
async function closeAlert(app, dialog) {
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
  await gone(dialog);
  // The modal loses its name at once but fades out for a moment longer.
  await gone(app.page.getByRole('alertdialog'));
}

/** @param {import('./harness.mjs').App} app */
const loadingSpinner = (app) => app.page.getByRole('progressbar', { name: 'Loading', exact: true });

describe('a connection that breaks or never ends: "No Connection!"', () => {
  /**
   * `held`: the service keeps the request open, so only the app's time bound ends the wait.
   * @type {{ fault: string, scope: 'weather' | 'dns', held: boolean, action: Action }[]}
   */
  const cases = [
    { fault: 'hang', scope: 'weather', held: true, action: 'refresh' },
    { fault: 'stall-body', scope: 'weather', held: true, action: 'city' },
    { fault: 'cut-body', scope: 'weather', held: false, action: 'refresh' },
    { fault: 'dns-hang', scope: 'dns', held: true, action: 'city' },
    { fault: 'dns-down', scope: 'dns', held: false, action: 'refresh' },
    { fault: 'dns-down:503', scope: 'dns', held: false, action: 'city' },
    { fault: 'dns-nxdomain', scope: 'dns', held: false, action: 'refresh' },
    { fault: 'dns-garbage', scope: 'dns', held: false, action: 'city' },
  ];
  for (const { fault, scope, held, action } of cases) {
    const name =
      `"${fault}": at start-up the -90° display, on a ${action === 'city' ? 'city lookup' : action} ` +
      'the alert over it; once reset, the next action works';
    test(name, T, async (t) => {
      await withApp(t, stack(), { fault: { fault } }, async (app) => {
        const { page } = app;
        // What a lookup failure and a request failure leave on the console.
        const failing = scope === 'dns' ? [] : ['connected'];
        if (held) {
          await heldRequest(scope, 0);
          await shown(loadingSpinner(app));
        }
        await showsWeather(page, NO_CONNECTION_DISPLAY);
        await gone(loadingSpinner(app));
        await noAlert(app);
        await linesAre(app, ['gs 30.0444', ...failing, 'Internet is not available']);

        const from = stack().service.requests.length;
        const mark = app.lines.length;
        await begin(app, action);
        if (held) {
          // Waiting on the service: the overlay stands until the bound runs out.
          await heldRequest(scope, from);
          await shown(page.getByTestId('busy-overlay'));
        }
        const dialog = await alertAfterTheWait(app, 'No Connection!', 'Internet is not available!');
        await showsWeather(page, NO_CONNECTION_DISPLAY);
        await linesAre(app, [firstLine(action), ...failing, 'Internet is not available'], mark);
        await closeAlert(app, dialog);

        stack().service.reset();
        await begin(app, action);
        await showsWeather(page, settled(action));
        await noAlert(app);
      });
    });
  }
});

describe('error statuses of the service: the null display', () => {
  for (const status of [429, 500, 503]) {
    test(`${status}: none at start-up, and each action's own alert after it`, T, async (t) => {
      await withApp(t, stack(), { fault: { fault: `status:${status}` } }, async (app) => {
        const { page } = app;
        await showsWeather(page, NULL_DISPLAY);
        await noAlert(app);

        await begin(app, 'refresh');
        const gps = await alertAfterTheWait(
          app,
          'Not getting location!',
          'Response Error! May be your GPS signal is lost!',
        );
        await showsWeather(page, NULL_DISPLAY);
        await closeAlert(app, gps);

        await begin(app, 'city');
        const city = await alertAfterTheWait(
          app,
          'Response Error!',
          'Response Error! May be city name is wrong!',
        );
        await showsWeather(page, NULL_DISPLAY);
        await closeAlert(app, city);
        const code = String(status);
        await linesAre(app, [
          ...['gs 30.0444', 'connected', code],
          ...['gs 30.0444', 'connected', code],
          ...['j Tokyo', 'connected', code],
        ]);

        stack().service.reset();
        await begin(app, 'refresh');
        await showsWeather(page, CAIRO_DISPLAY);
      });
    });
  }
});

describe('no position: the request carries null, and the null display shows', () => {
  const failure = "{ code: 2, message: 'Position unavailable', POSITION_UNAVAILABLE: 2 }";
  /** @type {{ what: string, script: string, held: boolean }[]} */
  const cases = [
    {
      what: 'the position is unavailable',
      script: `navigator.geolocation.getCurrentPosition = (found, failed) =>
        setTimeout(() => failed?.(${failure}), 10);`,
      held: false,
    },
    {
      what: 'the position request never returns',
      script: 'navigator.geolocation.getCurrentPosition = () => {};',
      held: true,
    },
  ];
  for (const { what, script, held } of cases) {
    test(`${what}: start-up, then a refresh with its alert; a city lookup works`, T, async (t) => {
      await withApp(t, stack(), { initScript: script }, async (app) => {
        const { page } = app;
        if (held) {
          // Waiting for the position: nothing asked of the service yet.
          await shown(loadingSpinner(app));
          assert.deepEqual(weatherRequests(stack()), []);
        }
        await showsWeather(page, NULL_DISPLAY);
        await noAlert(app);
        assert.deepEqual(
          weatherRequests(stack()).map(({ path, status }) => [path, status]),
          [['/data/2.5/weather?lat=null&lon=null&appid=***&units=metric', 400]],
        );

        await begin(app, 'refresh');
        await shown(page.getByTestId('busy-overlay'));
        if (held)
          assert.equal(weatherRequests(stack()).length, 1, 'asked before the bound ran out');
        const dialog = await alertAfterTheWait(
          app,
          'Not getting location!',
          'Response Error! May be your GPS signal is lost!',
        );
        await showsWeather(page, NULL_DISPLAY);
        await closeAlert(app, dialog);

        await begin(app, 'city');
        await showsWeather(page, TOKYO);
        await noAlert(app);
        await linesAre(app, [
          ...['gs null', 'connected', '400'],
          ...['gs null', 'connected', '400'],
          ...['j Tokyo', 'connected', `rb ${bodyOf('Tokyo')}`, 'light intensity shower rain'],
        ]);
      });
    });
  }
});
