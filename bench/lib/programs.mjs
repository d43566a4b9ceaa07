// The programs a server load run starts: each its own process on loopback, found ready by a line
// it prints or a port it opens, and ended by its own PID.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../tools/lib/ports.mjs';

/** The production server's entry point, as `npm run serve` builds and starts it. */
export const SERVER_MAIN = fileURLToPath(
  new URL('../../server/dist/server/main.js', import.meta.url),
);

/**
 * Ports to listen on: BENCH_PORT_BASE, BENCH_PORT_BASE + 1, … when set (to keep a run inside a range
 * of ports of one's own), else ports the system says are free.
 */
let nextPort = Number(process.env.BENCH_PORT_BASE) || 0;
export async function benchPort() {
  if (nextPort) return nextPort++;
  return freePort();
}

/** The first of `names` found on PATH or in the usual system folders, or undefined. */
export function findProgram(...names) {
  const folders = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin'];
  for (const name of names) {
    for (const folder of folders) {
      if (folder && existsSync(`${folder}/${name}`)) return `${folder}/${name}`;
    }
  }
  return undefined;
}

/**
 * Starts a program and waits for `ready` in its output (or for `port` to accept connections).
 * Its output is kept in a file of its own until it stops.
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, ready?: RegExp, port?: number, timeoutMs?: number }} [options]
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, match: RegExpMatchArray | undefined, output: () => string, stop: () => Promise<void> }>}
 */
export async function startProcess(
  command,
  args,
  { env = {}, ready, port, timeoutMs = 20000 } = {},
) {
  // Output goes to a file, not a pipe: Node writes to a pipe synchronously, so a measured process
  // would wait on this one, busy with the load, to read its log lines.
  const logDir = mkdtempSync(path.join(tmpdir(), 'bench-log-'));
  const logFile = path.join(logDir, 'output.log');
  const fd = openSync(logFile, 'w');
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const output = () => {
    try {
      return readFileSync(logFile, 'utf8').slice(-20000);
    } catch {
      return '';
    }
  };
  let match;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const seen = new Promise((resolve, reject) => {
    child.once('error', reject);
    void exited.then((code) => reject(new Error(`${command} exited (${code}):\n${output()}`)));
    if (!ready) return;
    const look = () => {
      match = output().match(ready) ?? undefined;
      if (match) resolve(undefined);
      else if (child.exitCode === null) setTimeout(look, 25);
    };
    look();
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000).then(() => child.kill('SIGKILL'))]);
    }
    rmSync(logDir, { recursive: true, force: true });
  };
  try {
    const deadline = sleep(timeoutMs).then(() => {
      throw new Error(`${command} was not ready in ${timeoutMs} ms:\n${output()}`);
    });
    await Promise.race([ready ? seen : portOpen(port, seen), deadline]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { child, match, output, stop };
}

async function portOpen(port, failed) {
  let gaveUp = false;
  void failed.catch(() => (gaveUp = true));
  for (;;) {
    if (gaveUp) return failed;
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return undefined;
    await sleep(50);
  }
}

/** Resident and peak resident memory of a process, in bytes (Linux). */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}
