import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { FakeNavigator, FakeWeatherModel, renderScreen } from '../../test/renderApp';
import type { WeatherAnswer, WeatherResult } from '../services/types';
import { LocationScreen } from './location_screen';

const SUN = '\u2600\uFE0F';
const RAIN = '\u2614\uFE0F';
const THUNDER = '\u{1F329}';

function answer(temp: number | bigint, id: bigint, name: string, humidity: bigint, speed: number) {
  return {
    weather: [{ id, description: 'some weather' }],
    main: { temp, humidity },
    wind: { speed },
    name,
  } satisfies WeatherAnswer;
}

/** Renders and lets the icon font settle, as it would before a person could tap. */
async function renderWeather(first: WeatherResult) {
  const model = new FakeWeatherModel();
  const print = jest.fn();
  const reportError = jest.fn();
  const navigator = new FakeNavigator();
  renderScreen(<LocationScreen locationWeather={first} />, {
    navigator,
    services: { newWeatherModel: model.newWeatherModel, print, reportError },
  });
  await act(async () => {});
  return { model, print, reportError, navigator };
}

/** For what lies beneath an open alert, out of a screen reader's reach. */
const beneathAlert = { includeHiddenElements: true } as const;

/** The temperature and the condition as a screen reader reads them, as one phrase. */
function temperaturePhrase(): string {
  return screen.getByTestId('temperature-row').props['aria-label'] as string;
}

/** A control beneath the busy overlay, found by its label since screen readers cannot reach it. */
function beneathOverlay(label: string) {
  return screen.getByLabelText(label, { includeHiddenElements: true });
}

describe('the weather screen shows its first result', () => {
  test.each<[string, WeatherResult, string, string, string, string, string, string]>([
    [
      'an answer',
      answer(25.9, 800n, 'Oslo', 40n, 3.6),
      '25°',
      SUN,
      'Humidity: 40%',
      'Wind Speed: 3.6 m/s',
      'Time for shorts and \u{1F455} in Oslo',
      '25 degrees Celsius, clear',
    ],
    [
      'a freezing answer',
      answer(-0.4, 500n, 'Bergen', 93n, 5),
      '0°',
      RAIN,
      'Humidity: 93%',
      'Wind Speed: 5.0 m/s',
      "You'll need \u{1F9E3} and \u{1F9E4} in Bergen",
      '0 degrees Celsius, rain',
    ],
    [
      'the no-connection marker',
      'Internet is not available!',
      '-90°',
      THUNDER,
      'Humidity: 0%',
      'Wind Speed:  m/s',
      'Internet is not connected!',
      'No reading: the internet is not connected',
    ],
    [
      'null',
      null,
      '0°',
      THUNDER,
      'Humidity: 0%',
      'Wind Speed:  m/s',
      'GPS Signal Lost!',
      'No reading: no answer from the weather service',
    ],
    [
      'an answer without a place name',
      { weather: [{ id: 800n }], main: { temp: 20.5, humidity: 1n }, wind: { speed: 1.5 } },
      '0°',
      THUNDER,
      'Humidity: 0%',
      'Wind Speed:  m/s',
      'GPS Signal Lost!',
      'No reading: no answer from the weather service',
    ],
  ])('%s', async (_name, first, temperature, icon, humidity, wind, advice, spoken) => {
    await renderWeather(first);
    expect(screen.getByText(temperature)).toBeOnTheScreen();
    expect(screen.getByText(icon)).toBeOnTheScreen();
    expect(temperaturePhrase()).toBe(spoken);
    expect(screen.getByText(humidity)).toBeOnTheScreen();
    expect(screen.getByText(wind)).toBeOnTheScreen();
    expect(screen.getByText(advice)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('both icon buttons can be found by their labels', async () => {
    await renderWeather(null);
    expect(screen.getByRole('button', { name: 'Weather at my location' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Weather for a city' })).toBeOnTheScreen();
  });
});

describe('refresh', () => {
  test('busy overlay blocks both buttons while the query runs, then the alert over the new display', async () => {
    const { model } = await renderWeather(answer(25.9, 800n, 'Oslo', 40n, 3.6));
    fireEvent.press(screen.getByRole('button', { name: 'Weather at my location' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(model.queries).toHaveLength(1);

    // Out of a screen reader's reach, and a touch that slips past the overlay starts nothing.
    expect(screen.queryByRole('button', { name: 'Weather at my location' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Weather for a city' })).not.toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(beneathOverlay('Weather at my location'));
    await user.press(beneathOverlay('Weather for a city'));
    await user.press(screen.getByTestId('busy-overlay'));
    expect(model.queries).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(beneathOverlay('Weather at my location')).not.toBeVisible();
    expect(
      screen.getByText('Oslo', { exact: false, includeHiddenElements: true }),
    ).toBeOnTheScreen();

    await act(async () => model.lastQuery.resolve('Internet is not available!'));
    expect(screen.getByText('No Connection!')).toBeOnTheScreen();
    expect(screen.getByText('Internet is not available!')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Internet is not connected!', beneathAlert)).toBeOnTheScreen();
    expect(screen.getByText('-90°', beneathAlert)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('No Connection!')).toBeNull();
  });

  test('an answer replaces the failure display without an alert', async () => {
    const { model } = await renderWeather(null);
    fireEvent.press(screen.getByRole('button', { name: 'Weather at my location' }));
    await act(async () => model.lastQuery.resolve(answer(31, 801n, 'Lima', 70n, 2.25)));
    expect(screen.queryByText('OK')).toBeNull();
    expect(temperaturePhrase()).toBe('31 degrees Celsius, clouds');
    expect(screen.getByText("It's \u{1F366} time in Lima")).toBeOnTheScreen();
    expect(screen.getByText('Wind Speed: 2.25 m/s')).toBeOnTheScreen();
  });

  test('a failed query lifts the overlay and says what went wrong in plain words', async () => {
    const { model, reportError } = await renderWeather(answer(12, 300n, 'Cork', 81n, 7.5));
    fireEvent.press(screen.getByRole('button', { name: 'Weather at my location' }));
    const failure = new TypeError('Network request failed');
    await act(async () => model.lastQuery.reject(failure));
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // The error itself goes to the developer's console.
    expect(reportError).toHaveBeenCalledWith(failure, 'A weather query failed');
    expect(reportError.mock.calls[0]?.[0]).toBe(failure);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(
      screen.getByText('Bring a \u{1F9E5} just in case in Cork', beneathAlert),
    ).toBeOnTheScreen();
    expect(screen.getByText('Humidity: 81%', beneathAlert)).toBeOnTheScreen();
  });
});

describe('city lookup', () => {
  test('opens the city screen and fetches the weather for the name it returns', async () => {
    const { model, print, navigator } = await renderWeather('Internet is not available!');
    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    expect(navigator.pushed).toHaveLength(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await act(async () => navigator.pushed[0]?.close('Quito'));
    expect(print).toHaveBeenCalledWith('j Quito');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(model.lastQuery).toMatchObject({ kind: 'city', cityName: 'Quito' });

    await act(async () => model.lastQuery.resolve(null));
    expect(screen.getByText('Response Error!')).toBeOnTheScreen();
    expect(screen.getByText('Response Error! May be city name is wrong!')).toBeOnTheScreen();
    expect(screen.getByText('GPS Signal Lost!', beneathAlert)).toBeOnTheScreen();
  });

  test('closed without a name leaves the screen as it was', async () => {
    const { model, print, navigator } = await renderWeather(answer(22, 701n, 'Rome', 55n, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    await act(async () => navigator.pushed[0]?.close(undefined));
    expect(print).not.toHaveBeenCalled();
    expect(model.queries).toHaveLength(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.getByText('Time for shorts and \u{1F455} in Rome')).toBeOnTheScreen();
  });
});

describe('what screen readers are told', () => {
  const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls;
  const forgetAnnounced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  beforeEach(forgetAnnounced);

  test.each<[string, WeatherResult, string]>([
    [
      'an answer',
      answer(-1.5, 601n, 'Oslo', 93n, 3),
      "-1 degree Celsius, snow. Humidity: 93%. Wind Speed: 3.0 metres per second. You'll need \u{1F9E3} and \u{1F9E4} in Oslo",
    ],
    [
      'the no-connection marker',
      'Internet is not available!',
      'No reading: the internet is not connected',
    ],
    ['null', null, 'No reading: no answer from the weather service'],
  ])('the first reading, %s, is told once when the screen opens', async (_name, first, told) => {
    await renderWeather(first);
    expect(announced()).toEqual([[told]]);
    // Rebuilds tell nothing new.
    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    expect(announced()).toHaveLength(1);
  });

  test.each<[string, WeatherResult, string]>([
    [
      'the no-connection marker',
      'Internet is not available!',
      'No reading: the internet is not connected',
    ],
    ['null', null, 'No reading: no answer from the weather service'],
  ])(
    'a failure display, %s, reads as what it means, the visible text unchanged',
    async (_name, first, meaning) => {
      await renderWeather(first);
      expect(temperaturePhrase()).toBe(meaning);
      expect(screen.getByLabelText('Humidity: none')).toBeOnTheScreen();
      expect(screen.getByText('Humidity: 0%')).toBeOnTheScreen();
      expect(screen.getByLabelText('Wind Speed: none')).toBeOnTheScreen();
    },
  );

  test.each<[string, WeatherResult, string]>([
    ['an answer', answer(21.5, 803n, 'Lima', 70n, 2.25), 'Time for shorts and \u{1F455} in Lima'],
    [
      'the no-connection marker',
      'Internet is not available!',
      'No reading: the internet is not connected',
    ],
    ['null', null, 'No reading: no answer from the weather service'],
  ])('a refresh that yields %s announces the new reading once', async (_name, outcome, advice) => {
    const { model } = await renderWeather(answer(12, 300n, 'Cork', 81n, 7.5));
    forgetAnnounced();
    fireEvent.press(screen.getByRole('button', { name: 'Weather at my location' }));
    await act(async () => model.lastQuery.resolve(outcome));
    const reading =
      outcome === null || outcome === 'Internet is not available!'
        ? advice
        : `21 degrees Celsius, clouds. Humidity: 70%. Wind Speed: 2.25 metres per second. ${advice}`;
    expect(announced()).toEqual([[reading]]);
  });

  test('a city lookup announces its outcome; a city screen closed without a name, nothing', async () => {
    const { model, navigator } = await renderWeather(null);
    forgetAnnounced();
    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    await act(async () => navigator.pushed[0]?.close(undefined));
    expect(announced()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    await act(async () => navigator.pushed[1]?.close('Oslo'));
    await act(async () => model.lastQuery.resolve(answer(-1.5, 601n, 'Oslo', 93n, 3)));
    expect(announced()).toEqual([
      [
        "-1 degree Celsius, snow. Humidity: 93%. Wind Speed: 3.0 metres per second. You'll need \u{1F9E3} and \u{1F9E4} in Oslo",
      ],
    ]);
  });

  test('the wind speed is read in words, the visible text unchanged', async () => {
    await renderWeather(answer(12, 300n, 'Cork', 81n, 7.5));
    expect(screen.getByLabelText('Wind Speed: 7.5 metres per second')).toBeOnTheScreen();
    expect(screen.getByText('Wind Speed: 7.5 m/s')).toBeOnTheScreen();
  });
});
