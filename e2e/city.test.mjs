// @ts-check
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAIRO_DISPLAY,
  NULL_DISPLAY,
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
const stack = stackForFile('city');

/**
 * Opens the city screen from the weather screen and looks up `name`.
 * @param {import('./harness.mjs').App} app
 * @param {string} name
 */
async function lookUp(app, name) {
  await weatherButtons(app.page).city.tap();
  const city = cityScreen(app);
  await shown(city.field);
  await city.field.fill(name);
  await city.getWeather.tap();
}

describe('city lookup', () => {
  /**
   * One city per kind of weather and of advice, typed as a person would type them.
   * @type {{ typed: string, name: string, query: string, shows: [string, string, string, string, string] }[]}
   */
  const cities = [
    {
      typed: 'New York',
      name: 'New York',
      query: 'New%20York',
      shows: ['15°', '☁️', '55%', '4.12', 'Bring a 🧥 just in case in New York'],
    },
    {
      typed: 'são paulo',
      name: 'São Paulo',
      query: 's%C3%A3o%20paulo',
      shows: ['21°', '☔️', '78%', '5.0', 'Time for shorts and 👕 in São Paulo'],
    },
    {
      typed: 'Zürich',
      name: 'Zürich',
      query: 'Z%C3%BCrich',
      shows: ['7°', '☁️', '71%', '2.24', "You'll need 🧣 and 🧤 in Zürich"],
    },
    {
      typed: 'Oslo',
      name: 'Oslo',
      query: 'Oslo',
      shows: ['0°', '☃️', '93%', '3.1', "You'll need 🧣 and 🧤 in Oslo"], // 0.4 °C is no failure
    },
    {
      typed: 'Reykjavík',
      name: 'Reykjavík',
      query: 'Reykjav%C3%ADk',
      shows: ['-3°', '🌫', '86%', '7.2', "You'll need 🧣 and 🧤 in Reykjavík"],
    },
    {
      typed: 'Singapore',
      name: 'Singapore',
      query: 'Singapore',
      shows: ['30°', '🌩', '84%', '2.57', "It's 🍦 time in Singapore"],
    },
    {
      typed: 'London',
      name: 'London',
      query: 'London',
      shows: ['11°', '🌧', '88%', '5', 'Bring a 🧥 just in case in London'],
    },
    {
      typed: 'Wellington',
      name: 'Wellington',
      query: 'Wellington',
      shows: ['13°', '🤷\u200D', '70%', '15.4', 'Bring a 🧥 just in case in Wellington'],
    },
  ];

  test('a known city shows its weather, whatever its name is made of', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      for (const { typed, name, query, shows } of cities) {
        const [temperature, emoji, humidity, wind, advice] = shows;
        const from = app.lines.length;
        await lookUp(app, typed);
        await showsWeather(app.page, {
          temperature,
          emoji,
          humidity: `Humidity: ${humidity}`,
          wind: `Wind Speed: ${wind} m/s`,
          advice,
        });
        const description = JSON.parse(bodyOf(name)).weather[0].description;
        await linesAre(app, [`j ${typed}`, 'connected', `rb ${bodyOf(name)}`, description], from);
        // The name reaches the service as one percent-encoded query value.
        const last = weatherRequests(stack()).at(-1);
        assert.equal(last?.path, `/data/2.5/weather?q=${query}&appid=***&units=metric`);
        assert.equal(await app.page.getByRole('alertdialog').count(), 0, `no alert after ${typed}`);
      }
    });
  });

  test('the city screen as it opens', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      await weatherButtons(app.page).city.tap();
      const city = cityScreen(app);
      await shown(city.field);
      assert.equal(await city.field.inputValue(), '');
      assert.equal(await city.field.evaluate((field) => field === document.activeElement), false);
      await shown(city.getWeather);
      await shown(city.goBack);
      await app.screenshot('city', 'city');
    });
  });

  test('an unknown city: "Response Error!" over the null display', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      const from = app.lines.length;
      await lookUp(app, 'Atlantis');
      const dialog = await alertShown(
        app.page,
        'Response Error!',
        'Response Error! May be city name is wrong!',
      );
      await showsWeather(app.page, NULL_DISPLAY);
      await app.screenshot('alert-unknown-city');
      await linesAre(app, ['j Atlantis', 'connected', '404'], from);
      await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
      await gone(dialog);
      await showsWeather(app.page, NULL_DISPLAY);
    });
  });

  test('an empty name: "Empty Field!", and the city screen stays open', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      await weatherButtons(app.page).city.tap();
      const city = cityScreen(app);
      await shown(city.field);
      const from = app.lines.length;

      for (const step of ['before typing', 'after erasing']) {
        if (step === 'after erasing') {
          await city.field.pressSequentially('Oslo');
          for (let i = 0; i < 'Oslo'.length; i += 1) await city.field.press('Backspace');
          assert.equal(await city.field.inputValue(), '');
        }
        await city.getWeather.tap();
        const dialog = await alertShown(app.page, 'Empty Field!', 'Please enter the city name.');
        if (step === 'before typing') await app.screenshot('alert-empty-field');
        await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
        await gone(dialog);
        await shown(city.field);
      }
      assert.deepEqual(app.lines.slice(from), []);
      assert.equal(weatherRequests(stack()).length, 1);
    });
  });

  test('a name of blanks is sent as it is', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      const from = app.lines.length;
      await lookUp(app, '  ');
      await alertShown(app.page, 'Response Error!', 'Response Error! May be city name is wrong!');
      await showsWeather(app.page, NULL_DISPLAY);
      await linesAre(app, ['j   ', 'connected', '400'], from);
      assert.equal(
        weatherRequests(stack()).at(-1)?.path,
        '/data/2.5/weather?q=%20%20&appid=***&units=metric',
      );
    });
  });

  test('"Go Back" leaves the weather screen as it was and writes nothing', T, async (t) => {
    await withApp(t, stack(), {}, async (app) => {
      await showsWeather(app.page, CAIRO_DISPLAY);
      const from = app.lines.length;
      await weatherButtons(app.page).city.tap();
      const city = cityScreen(app);
      await shown(city.field);
      await city.field.fill('Tokyo');
      await city.goBack.tap();
      await gone(city.field);
      await showsWeather(app.page, CAIRO_DISPLAY);
      await pause(500); // anything that "Go Back" might have started would show by now
      assert.deepEqual(app.lines.slice(from), []);
      assert.equal(weatherRequests(stack()).length, 1);
      assert.equal(await app.page.getByTestId('busy-overlay').count(), 0);
      assert.equal(await app.page.getByRole('alertdialog').count(), 0);

      // The next opening starts empty.
      await weatherButtons(app.page).city.tap();
      await shown(city.field);
      assert.equal(await city.field.inputValue(), '');
    });
  });
});
