import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

test('on phones, starting the app registers no service worker', () => {
  const register = jest.fn(() => Promise.resolve({}));
  const saved = globalThis.navigator;
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...saved, serviceWorker: { register } },
    configurable: true,
  });
  try {
    main();
  } finally {
    Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true });
  }
  expect(jest.requireMock<typeof import('expo')>('expo').registerRootComponent).toHaveBeenCalled();
  expect(register).not.toHaveBeenCalled();
});
