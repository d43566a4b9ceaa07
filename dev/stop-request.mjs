// @ts-check
/**
 * One place that notices when a long-running dev tool is asked to end.
 *
 * `npm run x` runs the tool through a shell; a supervisor's SIGTERM or SIGINT to npm is passed on to
 * that shell, which dies and leaves the tool behind with its ports. So the parent going away counts
 * as a request to stop, like the signals themselves.
 */

/** @param {number} pid */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Calls `stop` once, with what asked for it, on SIGINT, SIGTERM, SIGHUP or the parent's end.
 * A second signal while stopping ends the process at once.
 * @param {(reason: string) => void} stop
 * @param {{ pollMs?: number }} [options]
 */
export function onStopRequest(stop, { pollMs = 250 } = {}) {
  const parent = process.ppid;
  let asked = false;
  /** @param {string} reason */
  const ask = (reason) => {
    if (asked) return;
    asked = true;
    clearInterval(watch);
    stop(reason);
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      if (asked) process.exit(130);
      ask(signal);
    });
  }
  const watch = setInterval(() => {
    if (!isAlive(parent)) ask('the parent process ended');
  }, pollMs);
  watch.unref();
}
