// @ts-check
/**
 * For the tests of the tools: a tool started as a user would, waits on what it does, and temporary
 * folders that go when the tests are done.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { setTimeout as pause } from 'node:timers/promises';

/**
 * @param {() => boolean | Promise<boolean>} condition
 * @param {string} what
 */
export async function waitFor(condition, what, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(100);
  }
}

/**
 * Starts a tool as a user or a supervisor would, collecting what it prints.
 * @param {string[]} command
 * @param {{ cwd: string, env: NodeJS.ProcessEnv }} options
 */
export function startCollecting([name = 'npm', ...args], { cwd, env }) {
  const child = spawn(name, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { text: '' };
  child.stdout.on('data', (chunk) => (output.text += chunk));
  child.stderr.on('data', (chunk) => (output.text += chunk));
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('close', (code) => resolve(code)));
  return { child, output, exited };
}

/**
 * A maker of temporary folders named `prefix`…, all removed once the test file's tests are done.
 * @param {string} prefix
 */
export function tempDirsFor(prefix) {
  /** @type {string[]} */
  const made = [];
  after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}
