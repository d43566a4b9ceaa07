// @ts-check
/**
 * A fixed-window count of requests per client address. The table is swept of ended windows when it
 * grows, and never holds more than `maxClients` addresses: past that, new addresses wait for room.
 */

/**
 * @param {{ limit: number, windowMs?: number, maxClients?: number, now?: () => number }} options
 */
export function rateLimiter({ limit, windowMs = 60000, maxClients = 10000, now = Date.now }) {
  /** @type {Map<string, { start: number, count: number }>} */
  const windows = new Map();

  /** @param {number} time */
  const sweep = (time) => {
    for (const [address, window] of windows) {
      if (time - window.start >= windowMs) windows.delete(address);
    }
  };

  return {
    /**
     * Counts one request of `address`.
     * @param {string} address
     * @returns {{ allowed: true } | { allowed: false, retryAfterSeconds: number }}
     */
    take(address) {
      const time = now();
      let window = windows.get(address);
      if (window && time - window.start >= windowMs) window = undefined;
      if (!window) {
        if (windows.size >= maxClients) sweep(time);
        if (windows.size >= maxClients) return { allowed: false, retryAfterSeconds: 1 };
        window = { start: time, count: 0 };
        windows.set(address, window);
      }
      if (window.count >= limit) {
        const left = window.start + windowMs - time;
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
      }
      window.count += 1;
      return { allowed: true };
    },
  };
}
