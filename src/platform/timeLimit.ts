// setTimeout fires at once for delays above this (about 24.8 days); longer bounds mean "that long".
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/**
 * Runs `work` with a signal that aborts after `timeoutMs`. Settles with `work`'s outcome, or with
 * `onTimeout()` (its value, or what it throws) when time runs out first, even if `work` ignores the
 * signal. The signal also aborts once `work` has settled, to drop whatever it left running.
 */
export function withTimeLimit<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  onTimeout: () => T,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
      controller.abort();
    };
    const timer = setTimeout(
      () =>
        settle(() => {
          try {
            resolve(onTimeout());
          } catch (error) {
            reject(error);
          }
        }),
      Math.min(timeoutMs, LONGEST_DELAY_MS),
    );
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    running.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
