// @ts-check
/**
 * Runs a child command so that a stop request to this process ends the child and everything it
 * started. The child gets a process group of its own; SIGINT, SIGTERM or SIGHUP here is passed on to
 * that whole group, so helpers of helpers (Metro's workers, jest's, a browser) end with it, and
 * what is left of the group once the child is gone is killed.
 */
import { spawn } from 'node:child_process';

const STOP_SIGNALS = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
/** Exit statuses as a shell reports a death by these signals. */
const SIGNAL_STATUS = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** The status to exit with after a stop request by `signal`. @param {unknown} signal */
export function stopStatus(signal) {
  return STOP_SIGNALS.find((each) => each === signal)
    ? SIGNAL_STATUS[/** @type {(typeof STOP_SIGNALS)[number]} */ (signal)]
    : 1;
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
/** @type {(typeof STOP_SIGNALS)[number] | undefined} */
let stopSignal;

/**
 * @param {number} groupId
 * @param {NodeJS.Signals} signal
 */
function signalGroup(groupId, signal) {
  try {
    process.kill(process.platform === 'win32' ? groupId : -groupId, signal);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ESRCH') throw error; // already gone
  }
}

let listening = false;
function listenForStop() {
  if (listening) return;
  listening = true;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopSignal) {
        // Asked twice: no more waiting.
        for (const child of running) if (child.pid) signalGroup(child.pid, 'SIGKILL');
        process.exit(SIGNAL_STATUS[signal]);
      }
      stopSignal = signal;
      if (running.size === 0) process.exit(SIGNAL_STATUS[signal]);
      for (const child of running) if (child.pid) signalGroup(child.pid, signal);
    });
  }
}

/**
 * Starts `command`; `ended` resolves with its exit status once it has ended. After a stop request,
 * this process exits (with 130 for SIGINT, 143 for SIGTERM) as soon as the child has, instead.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {{ child: import('node:child_process').ChildProcess, ended: Promise<number> }}
 */
export function startChild(command, args, options = {}) {
  listenForStop();
  const child = spawn(command, args, {
    stdio: 'inherit',
    ...options,
    detached: process.platform !== 'win32',
  });
  running.add(child);
  /** @type {Promise<number>} */
  const ended = new Promise((resolve, reject) => {
    child.on('error', (error) => {
      running.delete(child);
      reject(error);
    });
    child.on('close', (code, signal) => {
      running.delete(child);
      if (stopSignal) {
        // Whatever the child left of its group, a worker or a browser, goes with it.
        if (child.pid) signalGroup(child.pid, 'SIGKILL');
        process.exit(SIGNAL_STATUS[stopSignal]);
      }
      resolve(code ?? (signal ? 1 : 0));
    });
  });
  if (stopSignal && child.pid) signalGroup(child.pid, stopSignal);
  return { child, ended };
}

/**
 * Runs `command` as the whole of this process's work: exits with its status.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 */
export async function execChild(command, args, options) {
  process.exit(await startChild(command, args, options).ended);
}
