// @ts-check
/**
 * Processes for every tool: a child started so that a stop request ends it and everything it
 * started, the processes below one (from /proc), and one place that notices a stop request.
 *
 * A child command is run so that a stop request ends the child and everything it started: Metro's
 * workers, jest's, a browser. Those outlive the child when it ends without them, holding ports and
 * processor time.
 *
 * Without a terminal the child gets a process group of its own and a stop signals that whole
 * group. With one, it stays in the terminal's group so that it can read keys (Ctrl-C reaches the
 * whole group there anyway). Either way, whatever was below the child when the stop came and is
 * still there once it has ended is ended too.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

const STOP_SIGNALS = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
/** Exit statuses as a shell reports a death by these signals. */
const SIGNAL_STATUS = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** The status to exit with after a stop request by `signal`. @param {unknown} signal */
export function stopStatus(signal) {
  const known = STOP_SIGNALS.find((each) => each === signal);
  return known ? SIGNAL_STATUS[known] : 1;
}

/**
 * Sends `signal` to a process, or with `group` to a process group; one already gone is no error.
 * @param {number} pid
 * @param {NodeJS.Signals} signal
 * @param {boolean} group
 */
export function signalProcess(pid, signal, group) {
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
  /** @type {Process[]} */
  let below = [];
  let stopped = false;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    if (canList) below = [...below, ...descendants(child.pid)];
    stopped = true;
    if (ownGroup) signalProcess(child.pid, signal, true);
    else child.kill(signal);
  };
  /** @type {Promise<number>} */
  const ended = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (stopped) {
        // What the child left of its group, a worker or a browser, goes with it.
        if (ownGroup && child.pid) signalProcess(child.pid, 'SIGKILL', true);
        for (const { pid, startTime } of below) {
          if (isRunning(pid, startTime)) signalProcess(pid, 'SIGTERM', false);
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

// The processes below one, read from /proc: what a tool started, to be ended with it.

/**
 * A process as /proc shows it; `startTime` (in clock ticks since boot) tells it from a later process
 * that got the same id.
 * @typedef {{ pid: number, command: string, startTime: string }} Process
 */

/**
 * Every process below `root`, with its command line, read from /proc (Linux only).
 * @param {number} root
 * @returns {Process[]}
 */
export function descendants(root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  /** @type {Map<number, string>} */
  const started = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended while we looked
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    started.set(Number(entry), fields[19] ?? '');
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  /** @type {Process[]} */
  const found = [];
  const walk = (/** @type {number} */ pid) => {
    for (const child of children.get(pid) ?? []) {
      let command = '';
      try {
        command = readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      } catch {
        continue;
      }
      found.push({ pid: child, command, startTime: started.get(child) ?? '' });
      walk(child);
    }
  };
  walk(root);
  return found;
}

/**
 * Alive, and not a zombie awaiting its parent; with `startTime`, also still the same process.
 * @param {number} pid
 * @param {string} [startTime]
 */
export function isRunning(pid, startTime) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (startTime !== undefined && fields[19] !== startTime) return false;
    return fields[0] !== 'Z';
  } catch {
    return false;
  }
}

/*
 * A long-running dev tool is asked to end by a signal, or by its parent going away: a supervisor
 * that ends the tool's parent (a shell, or an npm without `exec` in its script) would otherwise
 * leave the tool behind with its ports.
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
 * A second signal while stopping ends the process at once. Returns what ends the listening.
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
  /** @type {[NodeJS.Signals, () => void][]} */
  const listeners = STOP_SIGNALS.map((signal) => [
    signal,
    () => {
      if (asked) process.exit(130);
      ask(signal);
    },
  ]);
  for (const [signal, listener] of listeners) process.on(signal, listener);
  const watch = setInterval(() => {
    if (!isAlive(parent)) ask('the parent process ended');
  }, pollMs);
  watch.unref();
  return function stopListening() {
    clearInterval(watch);
    for (const [signal, listener] of listeners) process.off(signal, listener);
  };
}
