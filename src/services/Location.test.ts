import type { Position, ReadLastKnownPosition } from '../platform/location/types';
import { Location } from './Location';

// The default deps import the phone's location layer, whose native module does not load on Node.
jest.mock('expo-location', () => ({}));

function locationWith(read: ReadLastKnownPosition, timeoutMs = 5000) {
  const reads: { timeoutMs: number }[] = [];
  const location = new Location({
    readLastKnownPosition: (options) => {
      reads.push(options);
      return read(options);
    },
    timeoutMs,
  });
  return { location, reads };
}

describe('Location', () => {
  test('starts with both fields unset, latitude first', () => {
    const { location } = locationWith(async () => null);
    expect(location.latitude).toBeUndefined();
    expect(location.longitude).toBeUndefined();
    expect(Object.keys(location).slice(0, 2)).toEqual(['latitude', 'longitude']);
  });

  test('copies latitude and longitude of the position and nothing else', async () => {
    const position = { latitude: -33.86882, longitude: 151.20929, accuracy: 5 } as Position;
    const { location, reads } = locationWith(async () => position, 2500);
    await expect(location.getLocation()).resolves.toBeUndefined();
    expect(location.latitude).toBe(-33.86882);
    expect(location.longitude).toBe(151.20929);
    expect(reads).toEqual([{ timeoutMs: 2500 }]);
    expect(location).not.toHaveProperty('accuracy');
  });

  test.each([
    ['no position', async () => null],
    ['a rejected read', () => Promise.reject(new Error('Location services are off'))],
    [
      'a read that throws at once',
      () => {
        throw new Error('permission refused');
      },
    ],
    ['a rejection with a non-error', () => Promise.reject('denied')],
  ] as [string, ReadLastKnownPosition][])(
    '%s: completes normally with both fields unset',
    async (_label, read) => {
      const { location } = locationWith(read);
      await expect(location.getLocation()).resolves.toBeUndefined();
      expect(location.latitude).toBeUndefined();
      expect(location.longitude).toBeUndefined();
    },
  );
});
