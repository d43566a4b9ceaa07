#!/usr/bin/env node
// @ts-check
/**
 * Runs a child command so that a stop request ends the child and everything it started: Metro's
 * workers, jest's, a browser. Those outlive the child when it ends without them, holding ports and
 * processor time.
 *
 * Without a terminal the child gets a process group of its own and a stop signals that whole
 * group. With one, it stays in the terminal's group so that it can read keys (Ctrl-C reaches the
 * whole group there anyway). Either way, whatever was below the child when the stop came and is
 * still there once it has ended is ended too.
 *
 * As a command: `node scripts/run-child.mjs <command> [args…]`, for npm scripts (with `exec`, so
 * that npm's signal reaches this process and not a shell).
 */
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { descendants, isRunning } from './process-tree.mjs';

const STOP_SIGNALS = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
/** Exit statuses as a shell reports a death by these signals. */
const SIGNAL_STATUS = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** The status to exit with after a stop request by `signal`. @param {unknown} signal */
export function stopStatus(signal) {
  const known = STOP_SIGNALS.find((each) => each === signal);
  return known ? SIGNAL_STATUS[known] : 1;
}

/**
 * @param {number} pid  a process, or with `group` a process group
 * @param {NodeJS.Signals} signal
 * @param {boolean} group
 */
function send(pid, signal, group) {
  try {
    process.kill(group ? -pid : pid, signal);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ESRCH') throw error; // already gone
  }
}

/**
 * Starts `command`. `stop(signal)` passes the signal on to it and all below it; `ended` resolves
 * with its exit status once it, and what it left behind, have ended.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 */
export function spawnTree(command, args, options = {}) {
  const ownGroup = process.platform !== 'win32' && !process.stdin.isTTY;
  const canList = process.platform === 'linux';
  const child = spawn(command, args, { stdio: 'inherit', ...options, detached: ownGroup });
  /** @type {import('./process-tree.mjs').Process[]} */
  let below = [];
  let stopped = false;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    if (canList) below = [...below, ...descendants(child.pid)];
    stopped = true;
    if (ownGroup) send(child.pid, signal, true);
    else child.kill(signal);
  };
  /** @type {Promise<number>} */
  const ended = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (stopped) {
        // What the child left of its group, a worker or a browser, goes with it.
        if (ownGroup && child.pid) send(child.pid, 'SIGKILL', true);
        for (const { pid, startTime } of below) {
          if (isRunning(pid, startTime)) send(pid, 'SIGTERM', false);
        }
      }
      resolve(code ?? (signal ? 1 : 0));
    });
  });
  return { child, ended, stop };
}

/** @type {Set<ReturnType<typeof spawnTree>>} */
const running = new Set();
/** @type {(typeof STOP_SIGNALS)[number] | undefined} */
let stopSignal;
let stopAt = 0;

let listening = false;
function listenForStop() {
  if (listening) return;
  listening = true;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopSignal) {
        // Ctrl-C reaches this process twice, from the terminal and from npm: only a later one
        // means "no more waiting".
        if (Date.now() - stopAt < 1000) return;
        for (const { child } of running) child.kill('SIGKILL');
        process.exit(SIGNAL_STATUS[signal]);
      }
      stopSignal = signal;
      stopAt = Date.now();
      if (running.size === 0) process.exit(SIGNAL_STATUS[signal]);
      for (const tree of running) tree.stop(signal);
    });
  }
}

/**
 * Starts `command` as a step of this process's work: a stop request to this process (SIGINT,
 * SIGTERM, SIGHUP) ends it and then this process, with 130, 143 or 129. `ended` resolves with its
 * exit status when it ends by itself.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 */
export function startChild(command, args, options = {}) {
  listenForStop();
  const tree = spawnTree(command, args, options);
  running.add(tree);
  /** @type {Promise<number>} */
  const ended = tree.ended.then((code) => {
    running.delete(tree);
    if (stopSignal) process.exit(SIGNAL_STATUS[stopSignal]);
    return code;
  });
  if (stopSignal) tree.stop(stopSignal);
  return { child: tree.child, ended };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/run-child.mjs <command> [args…]');
    process.exit(2);
  }
  startChild(command, args).ended.then(
    (code) => process.exit(code),
    (/** @type {Error} */ error) => {
      console.error(`${command}: ${error.message}`);
      process.exit(1);
    },
  );
}
