// @ts-check
/** The browser suite's own tooling, without a browser: its ports and the reuse of its exports. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { exportInputs, whyExportStale, writeExportStamp } from '../e2e/export-stamp.mjs';
import { freePort, holdPort } from './process-tree.mjs';
import { portErrorMessage } from './ports.mjs';
import { REPO_ROOT } from './web-export.mjs';

/** @type {string[]} */
const tempDirs = [];
after(() => tempDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-suite-test-'));
  tempDirs.push(dir);
  return dir;
}

/** Four free ports in a row, for the suite's base and the three after it. */
async function freeRun() {
  for (;;) {
    const base = await freePort();
    if (base > 65530) continue;
    const held = [];
    try {
      for (let i = 0; i < 4; i++) held.push(await holdPort(base + i));
      return base;
    } catch {
      // one of them is taken: try elsewhere
    } finally {
      await Promise.all(held.map((server) => new Promise((done) => server.close(done))));
    }
  }
}

describe('a taken port of the browser suite', { timeout: 60_000 }, () => {
  for (const offset of [0, 1, 2, 3]) {
    test(`base + ${offset}: one line naming E2E_SERVICE_PORT, before any build`, async () => {
      const base = await freeRun();
      const holder = await holdPort(base + offset);
      try {
        const run = spawnSync('npm', ['run', 'test:e2e'], {
          cwd: REPO_ROOT,
          env: { ...process.env, E2E_SERVICE_PORT: String(base) },
          encoding: 'utf8',
        });
        assert.equal(run.status, 1);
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

describe("the tools' suggested ports keep clear of each other's", () => {
  const inUse = { code: 'EADDRINUSE' };
  const cases = [
    {
      where: { port: 8787, setting: 'SAMPLE_PORT' },
      message:
        'Port 8787 (SAMPLE_PORT) is already in use: stop what holds it, or choose another port with SAMPLE_PORT, e.g. SAMPLE_PORT=8807.',
    },
    {
      where: { port: 8788, setting: 'DEMO_PORT' },
      message:
        'Port 8788 (DEMO_PORT) is already in use: stop what holds it, or choose another port with DEMO_PORT, e.g. DEMO_PORT=8808.',
    },
    {
      where: { port: 8081, setting: 'DEV_PORT' },
      message:
        'Port 8081 (DEV_PORT) is already in use: stop what holds it, or choose another port with DEV_PORT, e.g. DEV_PORT=8091.',
    },
    {
      // 8787 + 10 would put the suite on the demo's web server.
      where: { port: 8778, setting: 'E2E_SERVICE_PORT', base: 8777, count: 4 },
      message:
        'Port 8778 (one of E2E_SERVICE_PORT=8777 and the 3 after it) is already in use: stop what holds it, or choose another port with E2E_SERVICE_PORT, e.g. E2E_SERVICE_PORT=8807.',
    },
  ];
  for (const { where, message } of cases) {
    test(`${where.setting}=${where.port}`, () => {
      assert.equal(portErrorMessage(inUse, where), message);
    });
  }
});

describe('E2E_SKIP_BUILD reuses an export only when built from the same inputs', () => {
  const settings = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8799' };

  /** A project with a little of everything an export is built from, and an export of it. */
  function project() {
    const root = tempDir();
    const put = (/** @type {string} */ file, /** @type {string} */ text) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    };
    put('src/main.tsx', 'export const a = 1;\n');
    put('assets/images/sky.jpg', 'jpeg bytes');
    put('package.json', '{}\n');
    const dir = path.join(root, 'dist-e2e');
    put('dist-e2e/index.html', '<!doctype html>\n');
    writeExportStamp(dir, exportInputs(root, settings));
    return { root, dir, put };
  }

  const cases = [
    { name: 'nothing changed', change: () => {}, why: undefined },
    {
      name: 'a test beside the code, which is never bundled',
      change: (/** @type {ReturnType<typeof project>} */ p) =>
        p.put('src/main.test.tsx', 'test();\n'),
      why: undefined,
    },
    {
      name: 'the source',
      change: (/** @type {ReturnType<typeof project>} */ p) =>
        p.put('src/main.tsx', 'export const a = 2;\n'),
      why: 'src/ changed since it was built',
    },
    {
      name: 'a new asset',
      change: (/** @type {ReturnType<typeof project>} */ p) =>
        p.put('assets/images/city.jpg', 'more'),
      why: 'assets/ changed since it was built',
    },
    {
      name: 'the dependencies and the source',
      change: (/** @type {ReturnType<typeof project>} */ p) => {
        p.put('package.json', '{"dependencies":{}}\n');
        p.put('src/other.ts', '\n');
      },
      why: 'src/, package.json changed since it was built',
    },
  ];
  for (const { name, change, why } of cases) {
    test(name, () => {
      const p = project();
      change(p);
      assert.equal(whyExportStale(p.dir, exportInputs(p.root, settings)), why);
    });
  }

  test('other settings', () => {
    const p = project();
    const other = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:9999' };
    assert.equal(
      whyExportStale(p.dir, exportInputs(p.root, other)),
      'the settings changed since it was built',
    );
  });

  test('an export without a record, and none at all', () => {
    const p = project();
    rmSync(path.join(p.dir, 'e2e-build.json'));
    const inputs = exportInputs(p.root, settings);
    assert.equal(whyExportStale(p.dir, inputs), 'it holds no record of what it was built from');
    assert.equal(whyExportStale(path.join(p.root, 'nowhere'), inputs), 'there is none yet');
  });
});

test('a reuse that cannot be made says why before it builds again', async () => {
  const { ensureExport } = await import('../e2e/harness.mjs');
  const dir = tempDir();
  const settings = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8799' };
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>\n');
  writeExportStamp(dir, exportInputs(REPO_ROOT, { ...settings, EXPO_PUBLIC_PROBE_HOST: 'a.test' }));
  /** @type {string[]} */
  const lines = [];
  const stopped = new AbortController();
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
    if (before === undefined) delete process.env.E2E_SKIP_BUILD;
    else process.env.E2E_SKIP_BUILD = before;
  }
  const where = `${path.relative(REPO_ROOT, dir)}/`;
  assert.deepEqual(lines, [
    `E2E_SKIP_BUILD=1, but the export in ${where} cannot be reused: the settings changed since it was built.`,
    `Building the web export into ${where} …`,
  ]);
});

test('a reuse that can be made says which export it reused', async () => {
  const { ensureExport } = await import('../e2e/harness.mjs');
  const dir = tempDir();
  const settings = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8799' };
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>\n');
  writeExportStamp(dir, exportInputs(REPO_ROOT, settings));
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
  assert.deepEqual(lines, [
    `E2E_SKIP_BUILD=1: reusing the export in ${where}, built from the same sources and settings.`,
  ]);
});
