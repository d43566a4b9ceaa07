// @ts-check
/** The processes below one, read from /proc: what a tool started, to be ended with it. */
import { readFileSync, readdirSync } from 'node:fs';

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
