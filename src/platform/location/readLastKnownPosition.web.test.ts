import { readLastKnownPosition } from './readLastKnownPosition.web';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

const getCurrentPosition = jest.fn<void, [Success, Failure, PositionOptions]>();
const host = globalThis as { navigator?: unknown };

beforeEach(() => {
  getCurrentPosition.mockReset();
  host.navigator = { geolocation: { getCurrentPosition } };
});

afterEach(() => {
  delete host.navigator;
  jest.useRealTimers();
});

describe('readLastKnownPosition (browsers)', () => {
  test('gives the position, latitude and longitude only', async () => {
    getCurrentPosition.mockImplementation((success) =>
      success({ coords: { latitude: 52.52, longitude: 13.405, accuracy: 20 } as never }),
    );
    await expect(readLastKnownPosition({ timeoutMs: 7000 })).resolves.toStrictEqual({
      latitude: 52.52,
      longitude: 13.405,
    });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 600_000,
      timeout: 7000,
    });
  });

  test.each([
    [1, 'PERMISSION_DENIED'],
    [2, 'POSITION_UNAVAILABLE'],
    [3, 'TIMEOUT'],
  ])('error %i (%s) gives null at once, without waiting out the bound', async (code, message) => {
    jest.useFakeTimers();
    getCurrentPosition.mockImplementation((_, failure) => failure({ code, message }));
    let outcome: unknown = 'pending';
    void readLastKnownPosition({ timeoutMs: 30_000 }).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a browser that never calls back gives null once the bound has passed', async () => {
    jest.useFakeTimers();
    getCurrentPosition.mockImplementation(() => undefined);
    let outcome: unknown = 'pending';
    void readLastKnownPosition({ timeoutMs: 3000 }).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(2999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer clears the guard timer', async () => {
    jest.useFakeTimers();
    getCurrentPosition.mockImplementation((success) =>
      success({ coords: { latitude: 1, longitude: 2 } }),
    );
    await expect(readLastKnownPosition({ timeoutMs: 3000 })).resolves.toEqual({
      latitude: 1,
      longitude: 2,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['no navigator', undefined],
    ['no Geolocation API', {}],
  ])('%s gives null', async (_, navigator) => {
    host.navigator = navigator;
    await expect(readLastKnownPosition({ timeoutMs: 1000 })).resolves.toBeNull();
  });
});

/** The Permissions API's view of the geolocation permission, changed as the user answers. */
class FakePermission extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }

  answer(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

describe('readLastKnownPosition (browsers): the permission prompt is not timed', () => {
  const CAIRO = { latitude: 30.0444, longitude: 31.2357 };
  let permission: FakePermission;
  let answerPosition: ((position: { coords: typeof CAIRO }) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    permission = new FakePermission('prompt');
    answerPosition = undefined;
    getCurrentPosition.mockImplementation((success) => (answerPosition = success));
    host.navigator = {
      geolocation: { getCurrentPosition },
      permissions: { query: () => Promise.resolve(permission) },
    };
  });

  function read(timeoutMs: number) {
    const outcome: { value: unknown } = { value: 'pending' };
    void readLastKnownPosition({ timeoutMs }).then((value) => (outcome.value = value));
    return outcome;
  }

  test('a user who answers after the bound still gets the position', async () => {
    const outcome = read(3000);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(outcome.value).toBe('pending');
    permission.answer('granted');
    await jest.advanceTimersByTimeAsync(2000);
    answerPosition?.({ coords: CAIRO });
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toEqual(CAIRO);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('once granted, the position read has the whole bound, and no more', async () => {
    const outcome = read(3000);
    await jest.advanceTimersByTimeAsync(20_000);
    permission.answer('granted');
    await jest.advanceTimersByTimeAsync(2999);
    expect(outcome.value).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBeNull();
  });

  test('a prompt that is never answered gives null after five minutes', async () => {
    const outcome = read(3000);
    await jest.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(outcome.value).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, () => void]>([
    ['already granted', () => (permission.state = 'granted')],
    [
      'unknown to the Permissions API',
      () => {
        const refuse = () => Promise.reject(new TypeError("'geolocation' is not a permission"));
        host.navigator = { geolocation: { getCurrentPosition }, permissions: { query: refuse } };
      },
    ],
    ['with no Permissions API', () => (host.navigator = { geolocation: { getCurrentPosition } })],
  ])('%s, the one bound covers the whole read', async (_, given) => {
    given();
    const outcome = read(3000);
    await jest.advanceTimersByTimeAsync(2999);
    expect(outcome.value).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBeNull();
  });
});
