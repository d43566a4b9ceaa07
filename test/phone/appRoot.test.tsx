/**
 * The app as a phone bundle starts it: package.json's entry, registered with the native app
 * registry, modules resolved for iOS or Android (this project runs once per platform), never a
 * `.web` file. A module that only resolves on the web fails here instead of on a phone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createServer } from 'node:net';
import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';

import packageJson from '../../package.json';

// The device's answer to the permission read is held by the test, so the first query waits at its
// first step and the start-up page stays. Then the test refuses the permission and lets the query
// run to its end inside the test: its lookup meets a closed loopback port, nothing else is asked.
let answerPermission: (answer: {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
}) => void = () => {};
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: () =>
    new Promise((resolve) => {
      answerPermission = resolve;
    }),
}));

/** A loopback port nothing listens on: taken, then given back. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const port = await closedPort();
  Object.assign(process.env, {
    EXPO_PUBLIC_SERVICE_BASE_URL: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef',
    EXPO_PUBLIC_PROBE_HOST: 'example.com',
    EXPO_PUBLIC_DNS_RESOLVER_URL: `http://127.0.0.1:${port}/dns-query`,
  });
});

test('the entry registers a root that opens on the loading page, and stops with it', async () => {
  expect(['ios', 'android']).toContain(Platform.OS);
  const printed = jest.spyOn(console, 'log').mockImplementation(() => {});

  const register = jest.spyOn(AppRegistry, 'registerComponent');
  // Required, not imported: the entry starts the app as it loads, and the spy must be in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(`../../${packageJson.main}`);
  // Expo registers a stand-in "App entry not found" first; the app's own registration replaces it.
  const registered = register.mock.calls.findLast(([appKey]) => appKey === 'main');
  expect(registered).toBeDefined();
  const Root = registered![1]() as ComponentType;

  const app = render(<Root />);

  expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();

  // The query ends here, within the test: no position, and the lookup cannot connect.
  await act(async () => answerPermission({ granted: false, status: 'denied', canAskAgain: false }));
  expect(await screen.findByText('Internet is not connected!')).toBeOnTheScreen();
  expect(printed.mock.calls).toEqual([['gs null'], ['Internet is not available']]);

  app.unmount();
});
