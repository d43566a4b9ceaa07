/**
 * Fixed windows of counted requests per key, held in this process, in a table of fixed size: when it
 * is full, the oldest window gives way to the newcomer, so memory stays bounded and nobody is turned
 * away because of how many others came before. Speaks rate-limiter-flexible's interface, so it also
 * stands in for the shared limiter while Redis does not answer.
 */
import { RateLimiterCompatibleAbstract, RateLimiterRes } from 'rate-limiter-flexible';

/** Every answer this module gave, so that an insured limiter's caller can tell where it came from. */
const countedHere = new WeakSet<RateLimiterRes>();

/**
 * Whether an answer of a limiter came from a count in this process.
 */
export function isCountedHere(res: RateLimiterRes): boolean {
  return countedHere.has(res);
}

export interface MemoryLimiterOptions {
  /** requests allowed per window */
  points: number;
  /** window length, seconds */
  duration: number;
  keyPrefix?: string;
  /** windows kept at most */
  maxKeys?: number;
  now?: () => number;
}

export class MemoryLimiter extends RateLimiterCompatibleAbstract {
  readonly points: number;
  readonly durationMs: number;
  readonly maxKeys: number;
  readonly now: () => number;
  /** Oldest window first: a window that starts again moves to the end. */
  readonly windows = new Map<string, { start: number; count: number }>();

  constructor({
    points,
    duration,
    keyPrefix = 'limit',
    maxKeys = 10000,
    now = Date.now,
  }: MemoryLimiterOptions) {
    super();
    this.points = points;
    this.durationMs = duration * 1000;
    this.maxKeys = maxKeys;
    this.now = now;
    // The base class has these as accessors that throw until overridden: own values take their
    // place. Neither blocking nor spreading is used; the insured limiter hands its values over.
    Object.defineProperties(this, {
      keyPrefix: { value: keyPrefix, enumerable: true },
      blockDuration: { value: 0, writable: true, enumerable: true },
      execEvenly: { value: false, writable: true, enumerable: true },
    });
  }

  /** How many windows are held now. */
  get size(): number {
    return this.windows.size;
  }

  /**
   * Counts `points` for `key`: resolves with the window's state, or rejects with it when the
   * window's allowance is spent (as rate-limiter-flexible's limiters do).
   */
  override consume(key: string | number, points = 1): Promise<RateLimiterRes> {
    const name = String(key);
    const time = this.now();
    let window = this.windows.get(name);
    if (window && time - window.start >= this.durationMs) {
      this.windows.delete(name);
      window = undefined;
    }
    if (!window) {
      this.dropEnded(time);
      if (this.windows.size >= this.maxKeys) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
      window = { start: time, count: 0 };
      this.windows.set(name, window);
    }
    window.count += points;
    const res = new RateLimiterRes(
      Math.max(this.points - window.count, 0),
      window.start + this.durationMs - time,
      window.count,
      window.count === points,
    );
    countedHere.add(res);
    return window.count > this.points ? Promise.reject(res) : Promise.resolve(res);
  }

  override get(key: string | number): Promise<RateLimiterRes | null> {
    const window = this.windows.get(String(key));
    const time = this.now();
    if (!window || time - window.start >= this.durationMs) return Promise.resolve(null);
    return Promise.resolve(
      new RateLimiterRes(
        Math.max(this.points - window.count, 0),
        window.start + this.durationMs - time,
        window.count,
        false,
      ),
    );
  }

  override delete(key: string | number): Promise<boolean> {
    return Promise.resolve(this.windows.delete(String(key)));
  }

  /** Ended windows sit at the front: drop them from there. */
  dropEnded(time: number): void {
    for (const [name, window] of this.windows) {
      if (time - window.start < this.durationMs) return;
      this.windows.delete(name);
    }
  }
}
