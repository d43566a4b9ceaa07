import * as Location from 'expo-location';

import { readLastKnownPosition } from './readLastKnownPosition';

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const fake = jest.mocked(Location);

type Status = 'granted' | 'undetermined' | 'denied';
const permission = (status: Status, canAskAgain = true) =>
  ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as never;
const located = (latitude: number, longitude: number) =>
  ({
    coords: { latitude, longitude, altitude: 12, accuracy: 5, heading: 0, speed: 0 },
    timestamp: 1,
  }) as never;

beforeEach(() => {
  jest.resetAllMocks();
  fake.getForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
  fake.getLastKnownPositionAsync.mockResolvedValue(null);
  fake.getCurrentPositionAsync.mockRejectedValue(new Error('no fix expected'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('readLastKnownPosition (phones)', () => {
  test('gives the cached position, latitude and longitude only, without a new fix', async () => {
    fake.getLastKnownPositionAsync.mockResolvedValue(located(47.3769, 8.5417));
    await expect(readLastKnownPosition({ timeoutMs: 1000 })).resolves.toStrictEqual({
      latitude: 47.3769,
      longitude: 8.5417,
    });
    expect(fake.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(fake.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  test('with nothing cached, takes one fix at high accuracy', async () => {
    fake.getCurrentPositionAsync.mockResolvedValue(located(-33.86882, 151.20929));
    await expect(readLastKnownPosition({ timeoutMs: 1000 })).resolves.toStrictEqual({
      latitude: -33.86882,
      longitude: 151.20929,
    });
    expect(fake.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(fake.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  const never = () => new Promise<never>(() => undefined);
  test.each<[string, () => void]>([
    ['the permission check', () => fake.getForegroundPermissionsAsync.mockImplementation(never)],
    ['the last known position', () => fake.getLastKnownPositionAsync.mockImplementation(never)],
    ['the fix', () => fake.getCurrentPositionAsync.mockImplementation(never)],
  ])('%s never answering gives null once the bound has passed', async (_, hang) => {
    jest.useFakeTimers();
    hang();
    let outcome: unknown = 'pending';
    void readLastKnownPosition({ timeoutMs: 5000 }).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('one bound covers the whole read: slow steps share it', async () => {
    jest.useFakeTimers();
    fake.getForegroundPermissionsAsync.mockImplementation(() => after(2000, permission('granted')));
    fake.getLastKnownPositionAsync.mockImplementation(() => after(2000, null));
    fake.getCurrentPositionAsync.mockImplementation(() => after(2000, located(1, 2)));
    let outcome: unknown = 'pending';
    void readLastKnownPosition({ timeoutMs: 5000 }).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(5000);
    expect(outcome).toBeNull();
  });

  const after = <T>(ms: number, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  test('the permission prompt is not timed: answered after the bound, the position arrives', async () => {
    jest.useFakeTimers();
    fake.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined'));
    fake.requestForegroundPermissionsAsync.mockImplementation(() =>
      after(60_000, permission('granted')),
    );
    fake.getLastKnownPositionAsync.mockImplementation(() => after(1000, located(59.9139, 10.7522)));
    let outcome: unknown = 'pending';
    void readLastKnownPosition({ timeoutMs: 5000 }).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(60_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toStrictEqual({ latitude: 59.9139, longitude: 10.7522 });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('after the prompt, the calls share what the check left of the bound', async () => {
    jest.useFakeTimers();
    fake.getForegroundPermissionsAsync.mockImplementation(() =>
      after(2000, permission('undetermined')),
    );
    fake.requestForegroundPermissionsAsync.mockImplementation(() =>
      after(60_000, permission('granted')),
    );
    fake.getLastKnownPositionAsync.mockImplementation(never);
    let outcome: unknown = 'pending';
    void readLastKnownPosition({ timeoutMs: 5000 }).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(2000 + 60_000 + 2999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
  });

  test('a failing location service rejects, for the caller to judge', async () => {
    fake.getCurrentPositionAsync.mockRejectedValue(new Error('Location services are disabled'));
    await expect(readLastKnownPosition({ timeoutMs: 1000 })).rejects.toThrow('disabled');
  });

  test.each([
    ['denied', permission('denied', true)],
    ['undetermined but not to be asked again', permission('undetermined', false)],
  ])('permission %s: null, nothing asked of the device', async (_, current) => {
    fake.getForegroundPermissionsAsync.mockResolvedValue(current);
    fake.getLastKnownPositionAsync.mockResolvedValue(located(1, 2));
    await expect(readLastKnownPosition({ timeoutMs: 1000 })).resolves.toBeNull();
    expect(fake.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(fake.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['granted', permission('granted'), { latitude: 1.5, longitude: 2.25 }],
    ['refused', permission('denied', false), null],
  ])('undetermined permission is asked for; %s', async (_, answer, expected) => {
    fake.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined'));
    fake.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    fake.getLastKnownPositionAsync.mockResolvedValue(located(1.5, 2.25));
    await expect(readLastKnownPosition({ timeoutMs: 1000 })).resolves.toStrictEqual(expected);
    expect(fake.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});
