import { withTimeLimit } from './timeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Outcome<T> = { value: T } | { error: unknown } | 'pending';

/** Runs withTimeLimit and follows it from the start; `now()` settles what is due, clock unmoved. */
function start(...args: Parameters<typeof withTimeLimit<string>>) {
  let outcome: Outcome<string> = 'pending';
  withTimeLimit(...args).then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return {
    now: async (): Promise<Outcome<string>> => {
      await jest.advanceTimersByTimeAsync(0);
      return outcome;
    },
  };
}

const never = () => new Promise<string>(() => undefined);
const timedOut = () => 'timed out';

describe('withTimeLimit', () => {
  test.each<[string, () => Promise<string>, Outcome<string>]>([
    ['work that resolves', () => Promise.resolve('done'), { value: 'done' }],
    [
      'work that rejects',
      () => Promise.reject(new RangeError('bad')),
      { error: new RangeError('bad') },
    ],
    [
      'work that throws before it returns a promise',
      () => {
        throw new RangeError('thrown at once');
      },
      { error: new RangeError('thrown at once') },
    ],
  ])('%s settles with its outcome at once, and leaves no timer', async (_, work, expected) => {
    const signals: AbortSignal[] = [];
    const running = start(
      10_000,
      (signal) => {
        signals.push(signal);
        return work();
      },
      timedOut,
    );
    expect(await running.now()).toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
    // Whatever the work left running is told to stop.
    expect(signals[0]?.aborted).toBe(true);
  });

  test('work that never settles gives the time-out value once the bound has passed', async () => {
    let signal: AbortSignal | undefined;
    const running = start(
      3000,
      (given) => {
        signal = given;
        return never();
      },
      timedOut,
    );
    await jest.advanceTimersByTimeAsync(2999);
    expect(await running.now()).toBe('pending');
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await running.now()).toEqual({ value: 'timed out' });
    expect(signal?.aborted).toBe(true);
  });

  test('a time-out handler that throws rejects with what it throws', async () => {
    const failure = new Error('out of time');
    const running = start(100, never, () => {
      throw failure;
    });
    await jest.advanceTimersByTimeAsync(100);
    expect(await running.now()).toEqual({ error: failure });
  });

  test('work that settles after the bound changes nothing', async () => {
    let finish: (value: string) => void = () => undefined;
    const running = start(
      100,
      () => new Promise<string>((resolve) => (finish = resolve)),
      timedOut,
    );
    await jest.advanceTimersByTimeAsync(100);
    finish('late');
    expect(await running.now()).toEqual({ value: 'timed out' });
  });

  test('a bound past what setTimeout can hold still waits, rather than firing at once', async () => {
    const running = start(2 ** 40, never, timedOut);
    await jest.advanceTimersByTimeAsync(24 * 24 * 3600 * 1000);
    expect(await running.now()).toBe('pending');
  });
});
