import { act, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ConnectionError } from '../platform/errors';
import type { WeatherResult } from '../services/types';
import {
  FakeNavigator,
  FakeWeatherModel,
  pressBack,
  renderApp,
  renderScreen,
} from '../../test/renderApp';
import { LoadingScreen } from './loading_screen';
import { LocationScreen, type LocationScreenProps } from './location_screen';

const paris: WeatherResult = {
  main: { temp: 22.4, humidity: 64n },
  weather: [{ id: 800n }],
  name: 'Paris',
  wind: { speed: 3.6 },
};

function spinner() {
  return screen.queryByRole('progressbar', { name: 'Loading' });
}

async function settle(run: () => void): Promise<void> {
  await act(async () => run());
}

describe('start-up', () => {
  test('shows only the indicator while the first query runs', async () => {
    const weather = new FakeWeatherModel();
    renderApp({ newWeatherModel: weather.newWeatherModel });

    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(weather.queries).toEqual([expect.objectContaining({ kind: 'location' })]);
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  test.each<[string, WeatherResult, string, string]>([
    ['a decoded answer', paris, '22°', 'Time for shorts and 👕 in Paris'],
    [
      'the no-connection marker',
      'Internet is not available!',
      '-90°',
      'Internet is not connected!',
    ],
    ['null', null, '0°', 'GPS Signal Lost!'],
  ])('opens the weather screen with %s', async (_kind, result, temperature, advice) => {
    const weather = new FakeWeatherModel();
    renderApp({ newWeatherModel: weather.newWeatherModel });
    await screen.findByRole('progressbar', { name: 'Loading' });

    await settle(() => weather.lastQuery.resolve(result));

    expect(await screen.findByText(advice)).toBeOnTheScreen();
    expect(screen.getByText(temperature)).toBeOnTheScreen();
    expect(weather.created).toBe(1);
  });

  test('going back from the weather screen shows the indicator again and starts no query', async () => {
    const weather = new FakeWeatherModel();
    renderApp({ newWeatherModel: weather.newWeatherModel });
    await screen.findByRole('progressbar', { name: 'Loading' });
    await settle(() => weather.lastQuery.resolve(paris));
    await screen.findByText('Time for shorts and 👕 in Paris');
    expect(spinner()).not.toBeOnTheScreen();

    expect(pressBack()).toBe(true);

    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.queryByText('Time for shorts and 👕 in Paris')).not.toBeOnTheScreen();
    await act(() => Promise.resolve());
    expect(weather.created).toBe(1);
  });

  test('going back while a refresh runs: its outcome opens no alert over the loading page', async () => {
    const user = userEvent.setup();
    const weather = new FakeWeatherModel();
    renderApp({ newWeatherModel: weather.newWeatherModel });
    await screen.findByRole('progressbar', { name: 'Loading' });
    await settle(() => weather.lastQuery.resolve(paris));
    await user.press(await screen.findByRole('button', { name: 'Weather at my location' }));
    expect(weather.queries).toHaveLength(2);

    expect(pressBack()).toBe(true);
    await screen.findByRole('progressbar', { name: 'Loading' });
    await settle(() => weather.lastQuery.resolve('Internet is not available!'));

    expect(screen.queryByText('No Connection!')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
    expect(spinner()).toBeOnTheScreen();
  });
});

test("the weather screen's failures go where the loading screen's go", async () => {
  const user = userEvent.setup();
  const weather = new FakeWeatherModel();
  const reportError = jest.fn();
  renderApp({ newWeatherModel: weather.newWeatherModel, reportError });
  await settle(() => weather.lastQuery.resolve(paris));
  await user.press(await screen.findByRole('button', { name: 'Weather at my location' }));

  const failure = new ConnectionError('lookup failed');
  await settle(() => weather.lastQuery.reject(failure));

  expect(reportError).toHaveBeenCalledWith(failure, 'A weather query failed');
  expect(weather.created).toBe(2);
});

describe('the loading screen alone', () => {
  test('rebuilding it starts no further query', async () => {
    const weather = new FakeWeatherModel();
    const page = (): ReactElement => <LoadingScreen />;
    const { rerender } = renderScreen(page(), {
      services: { newWeatherModel: weather.newWeatherModel },
    });
    for (let i = 0; i < 3; i += 1) rerender(page());

    expect(weather.queries).toHaveLength(1);
    expect(spinner()).toBeOnTheScreen();
  });

  test('pushes one page whose every build hands over the same result', async () => {
    const weather = new FakeWeatherModel();
    const navigator = new FakeNavigator();
    const reportError = jest.fn();
    renderScreen(<LoadingScreen />, {
      navigator,
      services: { newWeatherModel: weather.newWeatherModel, reportError },
    });

    await settle(() => weather.lastQuery.resolve(paris));

    expect(navigator.pushed).toHaveLength(1);
    const build = (): ReactElement<LocationScreenProps> | undefined =>
      navigator.pushed[0]?.build() as ReactElement<LocationScreenProps> | undefined;
    const [first, second] = [build(), build()];
    expect(first?.type).toBe(LocationScreen);
    expect(first?.props.locationWeather).toEqual(paris);
    expect(second?.props.locationWeather).toBe(first?.props.locationWeather);
    // Only the result: the weather screen takes its services from the provider, as this one does.
    expect(first?.props).toEqual({ locationWeather: paris });
    // Nothing waits on the weather screen: closing it changes nothing here.
    await settle(() => navigator.pushed[0]?.close());
    expect(weather.queries).toHaveLength(1);
    expect(spinner()).toBeOnTheScreen();
  });
});

describe('a first query that fails with an error', () => {
  test('says what went wrong, and "Try Again" runs the query once more', async () => {
    const user = userEvent.setup();
    const weather = new FakeWeatherModel();
    const reportError = jest.fn();
    renderApp({ newWeatherModel: weather.newWeatherModel, reportError });
    await screen.findByRole('progressbar', { name: 'Loading' });

    const failure = new ConnectionError('lookup failed');
    await settle(() => weather.lastQuery.reject(failure));

    expect(
      await screen.findByText(
        'The internet cannot be reached. Check the connection and try again.',
      ),
    ).toBeOnTheScreen();
    expect(spinner()).not.toBeOnTheScreen();
    // The user reads plain words; the developer gets the error itself.
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(reportError.mock.calls[0]?.[0]).toBe(failure);
    expect(reportError.mock.calls[0]?.[1]).toBe('The first weather query failed');

    await user.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try Again' })).not.toBeOnTheScreen();
    expect(weather.queries.map((query) => query.kind)).toEqual(['location', 'location']);

    await settle(() => weather.lastQuery.resolve(paris));
    expect(await screen.findByText('Time for shorts and 👕 in Paris')).toBeOnTheScreen();
  });

  test('a failure that fails again stays on the error page, ready for another try', async () => {
    const user = userEvent.setup();
    const weather = new FakeWeatherModel();
    const reportError = jest.fn();
    renderScreen(<LoadingScreen />, {
      services: { newWeatherModel: weather.newWeatherModel, reportError },
    });
    const [first, second] = [new Error('first'), new Error('second')];
    await settle(() => weather.lastQuery.reject(first));
    await user.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle(() => weather.lastQuery.reject(second));

    expect(screen.getByText('Something went wrong: second')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
    expect(weather.queries).toHaveLength(2);
    expect(reportError.mock.calls.map(([error]) => error)).toEqual([first, second]);
  });

  test('never shows the key, even when the error message holds the request address', async () => {
    const key = '0123456789abcdef0123456789abcdef';
    const weather = new FakeWeatherModel();
    renderScreen(<LoadingScreen />, {
      services: { newWeatherModel: weather.newWeatherModel, reportError: jest.fn() },
    });
    await settle(() =>
      weather.lastQuery.reject(
        new Error(`TLS failed for https://weather.test/data/2.5/weather?lat=1&appid=${key}`),
      ),
    );

    expect(screen.getByText(/^Something went wrong/)).toBeOnTheScreen();
    expect(screen.queryByText(new RegExp(key))).not.toBeOnTheScreen();
  });
});
