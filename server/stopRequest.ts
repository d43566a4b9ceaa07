/**
 * When the server is asked to stop. SIGINT and SIGTERM, and two cases where npm's signal never
 * reaches this process:
 *
 * - `npx weather-server` runs the command through `sh -c`, and npm passes its signals to that
 *   shell. SIGTERM ends the shell and leaves the server behind: the parent's end counts as a stop.
 * - SIGINT the shell keeps until its child ends, so it would wait for good. The shell sleeps in
 *   wait() while the server runs and only a signal wakes it: a wakeup counts as a stop (Linux, where
 *   /proc shows it).
 */
import { readFileSync } from 'node:fs';

const POLL_MS = 250;

function procText(pid: number, name: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * How often the shell npx put between npm and this process has woken, or undefined when there is
 * no such shell to watch.
 */
function npxShellWakeups(parent: number, env: NodeJS.ProcessEnv): number | undefined {
  if (process.platform !== 'linux') return undefined;
  if (env.npm_command !== 'exec' && env.npm_lifecycle_event !== 'npx') return undefined;
  const name = procText(parent, 'comm')?.trim();
  if (name !== 'sh' && name !== 'dash' && name !== 'bash') return undefined;
  const status = procText(parent, 'status');
  if (status === undefined) return undefined;
  return [...status.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)$/gm)].reduce(
    (sum, [, count]) => sum + Number(count),
    0,
  );
}

/** Calls `stop` once, with what asked for it. */
export function onStopRequest(
  stop: (reason: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): void {
  let asked = false;
  const ask = (reason: string): void => {
    if (asked) return;
    asked = true;
    clearInterval(watch);
    stop(reason);
  };
  process.on('SIGINT', () => ask('SIGINT'));
  process.on('SIGTERM', () => ask('SIGTERM'));
  const parent = process.ppid;
  const wakeups = npxShellWakeups(parent, env);
  const watch = setInterval(() => {
    if (process.ppid !== parent) return ask('the process that started it ended');
    if (wakeups !== undefined && npxShellWakeups(parent, env) !== wakeups) {
      ask("a signal to npx's shell");
    }
  }, POLL_MS);
  watch.unref();
}
