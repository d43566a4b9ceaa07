import { registerOfflineStart } from './registerOfflineStart';
import { registerWith, type WorkerHost } from './registerOfflineStart.web';

function fakeHost(overrides: Partial<WorkerHost> = {}) {
  const register = jest.fn((_url: string, _options: { scope: string }) => Promise.resolve({}));
  let loaded: (() => void) | undefined;
  const host: WorkerHost = {
    isExport: true,
    isSecureContext: true,
    serviceWorker: { register },
    whenLoaded: (start) => {
      loaded = start;
    },
    ...overrides,
  };
  return { host, register, load: () => loaded?.() };
}

describe('on phones', () => {
  const saved = { navigator: globalThis.navigator, env: process.env.NODE_ENV };
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
    process.env.NODE_ENV = saved.env;
  });

  test('nothing registers a worker, even where one could be registered', () => {
    const register = jest.fn(() => Promise.resolve({}));
    Object.defineProperty(globalThis, 'navigator', {
      value: { serviceWorker: { register } },
      configurable: true,
    });
    process.env.NODE_ENV = 'production';
    registerOfflineStart();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  test('the export registers /sw.js for the whole site, once the page has loaded', () => {
    const { host, register, load } = fakeHost();
    registerWith(host);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  test.each<[string, Partial<WorkerHost>]>([
    ['outside a secure context (plain http to another machine)', { isSecureContext: false }],
    ['the development server, which has no worker', { isExport: false }],
    ['a browser without service workers', { serviceWorker: undefined }],
  ])('nothing is registered: %s', (_what, overrides) => {
    const { host, register, load } = fakeHost(overrides);
    registerWith(host);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  test('a failed registration goes to the developer console, and the app goes on', async () => {
    const failure = new DOMException('The script has an unsupported MIME type', 'SecurityError');
    const { host, load } = fakeHost({
      serviceWorker: { register: () => Promise.reject(failure) },
    });
    const report = jest.fn();
    registerWith(host, report);
    load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(report).toHaveBeenCalledWith(failure, 'Registering the offline start failed');
  });
});
