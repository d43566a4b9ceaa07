import { screen } from '@testing-library/react-native';

import { fakeQueryDeps } from '../../test/fakes/queryDeps';
import { FakeNavigator, renderScreen } from '../../test/renderApp';
import { ConfigError, loadSettings } from '../config';
import { WeatherModel } from '../services/weather';
import { LoadingScreen } from './loading_screen';

// The default deps import the phone's location layer, whose native module does not load here.
jest.mock('expo-location', () => ({}));

/** The error that invalid build settings raise, as the app reads them. */
function settingsError(env: Record<string, string>): ConfigError {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error('the settings were accepted');
}

test('invalid settings: the loading page says what to set, every rule in full', async () => {
  const error = settingsError({
    EXPO_PUBLIC_SERVICE_BASE_URL: 'http://weather.example',
    EXPO_PUBLIC_PROBE_HOST: 'example.123',
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1e3',
  });
  const { deps } = fakeQueryDeps({ settings: error });
  renderScreen(<LoadingScreen />, {
    navigator: new FakeNavigator(),
    services: { newWeatherModel: () => new WeatherModel(deps), reportError: jest.fn() },
  });

  const message = await screen.findByRole('alert');
  // Exactly as shown, line breaks included.
  const raw = { exact: true, normalizer: (text: string) => text };
  expect(
    screen.getByText(
      [
        'The app is not set up correctly.',
        'EXPO_PUBLIC_SERVICE_BASE_URL expects an absolute address of scheme and host (and port) only, with https, or http only for localhost, 127.x.x.x or [::1]; the value uses http with a host that is not a loopback host.',
        "EXPO_PUBLIC_API_KEY expects the weather service's key: 32 lowercase hexadecimal characters (0-9, a-f); it is not set (nor EXPO_PUBLIC_API_KEY_ON_SERVER=1, for a server that adds it).",
        'EXPO_PUBLIC_PROBE_HOST expects a DNS host name, such as example.com; the value is not one (letters, digits and inner hyphens in dot-separated labels of up to 63 characters).',
        'EXPO_PUBLIC_REQUEST_TIMEOUT_MS expects a whole number of milliseconds from 1 to 2147483647; the value is not one.',
      ].join('\n'),
      raw,
    ),
  ).toBe(message);
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
});
