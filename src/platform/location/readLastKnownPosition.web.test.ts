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
