/*
 * Runs the whole app in StrictMode through one journey: first load, a repeat query that fails, a
 * city search, then back. The fake model leaves each query pending until the test resolves it, so
 * the loading state can be seen before each answer. An object resolves a query as a reading, a
 * string as an error message.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { FakeWeatherModel, pressBack, renderApp } from '../test/renderApp';
import type { WeatherResult } from './services/types';

// StrictMode mounts each screen, takes it out and puts it back: every screen must come through that
// with one first query, one first announcement, and buttons that still work.

const answer = (temp: number, name: string): WeatherResult => ({
  main: { temp, humidity: 50n },
  weather: [{ id: 800n }],
  name,
  wind: { speed: 2 },
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // React Native's own Animated calls findNodeHandle, which StrictMode warns of; nothing else goes.
  const error = console.error.bind(console);
  // The real function was bound before this spy; calling console.error from inside the mock would
  // re-enter the mock without end.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!args.map(String).join(' ').includes('findNodeHandle')) error(...args);
  });
  // The test expects exactly 1 announcement in total, so calls counted earlier must go.
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
});
afterEach(() => jest.restoreAllMocks());

test('in StrictMode the app starts one query, and every screen still answers', async () => {
  const user = userEvent.setup();
  const model = new FakeWeatherModel();
  renderApp({ newWeatherModel: model.newWeatherModel, strict: true });

  expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  // A screen that queried on every mount would give 2 here.
  expect(model.queries).toHaveLength(1);
  await act(async () => model.lastQuery.resolve(answer(22, 'Paris')));
  expect(await screen.findByText('Time for shorts and 👕 in Paris')).toBeOnTheScreen();
  expect(jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls).toHaveLength(1);

  await user.press(screen.getByRole('button', { name: 'Weather at my location' }));
  expect(model.queries).toHaveLength(2);
  await act(async () => model.lastQuery.resolve('Internet is not available!'));
  expect(await screen.findByText('No Connection!')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'OK' }));
  // The message stays on the page after the alert is closed.
  expect(screen.getByText('Internet is not connected!')).toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: 'Weather for a city' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter City Name'), 'Lima');
  await user.press(screen.getByRole('button', { name: 'Get Weather' }));
  expect(model.lastQuery).toMatchObject({ kind: 'city', cityName: 'Lima' });
  await act(async () => model.lastQuery.resolve(answer(12, 'Lima')));
  expect(await screen.findByText('Bring a 🧥 just in case in Lima')).toBeOnTheScreen();

  expect(pressBack()).toBe(true);
  expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  // First load, location button and city search make three; going back adds none.
  expect(model.queries).toHaveLength(3);
});
