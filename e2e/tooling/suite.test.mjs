// @ts-check
/** The browser suite's own tooling, without a browser: its ports and the reuse of its exports. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { tempDirsFor } from '../../tools/lib/tool-under-test.mjs';
import { REPO_ROOT } from '../../tools/lib/export-build.mjs';
import { exportInputs, writeExportRecord } from '../../tools/lib/export-record.mjs';
import { freePort, holdPort } from '../../tools/lib/ports.mjs';

const tempDir = tempDirsFor('e2e-suite-test-');

/** Four free ports in a row, for the suite's base and the three after it. */
async function freeRun() {
  // Tries again with a new base until four neighbouring ports are free at once; only a base whose
  // whole run could be held is returned.
  for (;;) {
    const base = await freePort();
    // The highest base let through, 65530, puts the last port at 65533, still under the limit of
    // 65535.
    if (base > 65530) continue;
    const held = [];
    try {
      // The ports are held together, so a base counts only if all four are free at the same
      // moment.
      for (let i = 0; i < 4; i++) held.push(await holdPort(base + i));
      return base;
    } catch {
      // one of them is taken: try elsewhere
    } finally {
      // Runs on success too, before the caller gets the base, and waits for every close, so the
      // caller can bind these ports straight away. After a failed attempt it releases the ones
      // already held.
      await Promise.all(held.map((server) => new Promise((done) => server.close(done))));
    }
  }
}

describe('a taken port of the browser suite', { timeout: 60_000 }, () => {
  for (const offset of [0, 1, 2, 3]) {
    test(`base + ${offset}: one line naming E2E_SERVICE_PORT, before any build`, async () => {
      const base = await freeRun();
      // Only one of the four ports is taken, so the message has to name that port and not just the
      // base.
      const holder = await holdPort(base + offset);
      try {
        // This call blocks the event loop, but the listening socket stays bound, so the port is
        // still taken for the child process.
        const run = spawnSync('npm', ['run', 'test:e2e'], {
          cwd: REPO_ROOT,
          env: { ...process.env, E2E_SERVICE_PORT: String(base) },
          encoding: 'utf8',
        });
        assert.equal(run.status, 1);
        // Drops npm's own lines and the empty string that split leaves after the final newline.
        const lines = run.stderr.split('\n').filter((line) => line && !line.startsWith('npm '));
        assert.deepEqual(lines, [
          `Port ${base + offset} (one of E2E_SERVICE_PORT=${base} and the 3 after it) is already in use: stop what holds it, or choose another port with E2E_SERVICE_PORT, e.g. E2E_SERVICE_PORT=${base + 10}.`,
        ]);
        assert.doesNotMatch(run.stdout, /Building/);
      } finally {
        holder.close();
      }
    });
  }
});

test('a reuse that cannot be made says why before it builds again', async () => {
  const { ensureExport } = await import('../harness.mjs');
  const dir = tempDir();
  const settings = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8799' };
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>\n');
  // The record has one setting more than the target below, which gives the single difference
  // reported: a.test, now (unset).
  writeExportRecord(
    dir,
    exportInputs(REPO_ROOT, { ...settings, EXPO_PUBLIC_PROBE_HOST: 'a.test' }),
  );
  /** @type {string[]} */
  const lines = [];
  const stopped = new AbortController();
  // Aborted before the call, so ensureExport rejects with this reason once it has announced the
  // build.
  stopped.abort(new Error('stopped for the test'));
  const before = process.env.E2E_SKIP_BUILD;
  process.env.E2E_SKIP_BUILD = '1';
  try {
    const target = { dir, port: 0, webPort: 0, timeoutMs: 1000, settings };
    await assert.rejects(
      ensureExport((line) => lines.push(line), target, stopped.signal),
      /stopped for the test/,
    );
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (before === undefined) delete process.env.E2E_SKIP_BUILD;
    else process.env.E2E_SKIP_BUILD = before;
  }
  const where = `${path.relative(REPO_ROOT, dir)}/`;
  assert.deepEqual(lines, [
    `E2E_SKIP_BUILD=1, but the export in ${where} cannot be reused: it was built for other settings: EXPO_PUBLIC_PROBE_HOST was a.test, now (unset).`,
    `Building the web export into ${where} …`,
  ]);
});

test('a reuse that can be made says which export it reused', async () => {
  const { ensureExport } = await import('../harness.mjs');
  const dir = tempDir();
  const settings = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8799' };
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>\n');
  // Recorded with the very settings the target passes, so nothing differs.
  writeExportRecord(dir, exportInputs(REPO_ROOT, settings));
  /** @type {string[]} */
  const lines = [];
  const before = process.env.E2E_SKIP_BUILD;
  process.env.E2E_SKIP_BUILD = '1';
  try {
    const target = { dir, port: 0, webPort: 0, timeoutMs: 1000, settings };
    await ensureExport((line) => lines.push(line), target, undefined, { tellReuse: true });
  } finally {
    if (before === undefined) delete process.env.E2E_SKIP_BUILD;
    else process.env.E2E_SKIP_BUILD = before;
  }
  const where = `${path.relative(REPO_ROOT, dir)}/`;
  // Exactly one line is expected, so an announced build would fail this as well.
  assert.deepEqual(lines, [
    `E2E_SKIP_BUILD=1: reusing the export in ${where}, built from the same sources and settings.`,
  ]);
});
