/**
 * The app as a phone bundle starts it: package.json's entry, registered with the native app
 * registry, modules resolved for iOS or Android (this project runs once per platform), never a
 * `.web` file. A module that only resolves on the web fails here instead of on a phone.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';

import packageJson from '../../package.json';

// The device has not answered the permission request yet, so the first query waits at its first
// step and the start-up page stays; nothing is sent anywhere.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: () => new Promise(() => {}),
}));

const settings = {
  EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_PROBE_HOST: 'example.com',
  EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://127.0.0.1:9/dns-query',
};

beforeAll(() => Object.assign(process.env, settings));

test('the entry registers a root that opens on the loading page', async () => {
  expect(['ios', 'android']).toContain(Platform.OS);

  const register = jest.spyOn(AppRegistry, 'registerComponent');
  // Required, not imported: the entry starts the app as it loads, and the spy must be in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(`../../${packageJson.main}`);
  // Expo registers a stand-in "App entry not found" first; the app's own registration replaces it.
  const registered = register.mock.calls.findLast(([appKey]) => appKey === 'main');
  expect(registered).toBeDefined();
  const Root = registered![1]() as ComponentType;

  render(<Root />);

  expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});
