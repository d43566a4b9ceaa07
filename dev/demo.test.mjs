// @ts-check
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { whyBuildDiffers, writeBuildRecord } from './build-record.mjs';
import {
  canListen,
  descendants,
  freePort,
  holdPort,
  isRunning,
  startCollecting,
  waitFor,
} from './process-tree.mjs';
import { DEFAULT_API_KEY } from './sample-service.mjs';
import { REPO_ROOT, demoSettingsFor, sampleServiceSettings } from './web-export.mjs';

const onLinux = process.platform === 'linux'; // the process tree is read from /proc

/** @type {string[]} */
const tempDirs = [];
after(() => tempDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * Starts the demo as a user or a supervisor would, collecting its output.
 * @param {string[]} command
 * @param {Record<string, string>} env
 */
function startDemo(command, env) {
  return startCollecting(command, {
    cwd: REPO_ROOT,
    env: { ...process.env, DEMO_SKIP_BUILD: '', ...env },
  });
}

/**
 * A stand-in for a finished export, recorded as the demo builds it for this sample service.
 * @param {number} samplePort
 */
function fakeExport(samplePort) {
  const dir = tempDir();
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>demo under test</title>\n');
  writeBuildRecord(dir, demoSettingsFor({ samplePort }));
  return dir;
}

// A demo that does not stop would hang its test: a bounded wait fails it instead.
describe(
  'a stop request to npm ends everything the demo started',
  { skip: !onLinux, timeout: 120000 },
  () => {
    for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT'])) {
      test(`${signal} while serving frees both ports`, async () => {
        const [samplePort, demoPort] = [await freePort(), await freePort()];
        const demo = startDemo(['npm', 'run', 'demo'], {
          SAMPLE_PORT: String(samplePort),
          DEMO_PORT: String(demoPort),
          DEMO_SKIP_BUILD: '1',
          DEMO_OUT_DIR: fakeExport(samplePort),
        });
        await waitFor(
          () => demo.output.text.includes('Press Ctrl-C to stop.'),
          'the demo to serve',
        );
        assert.match(demo.output.text, /Reusing the export/);
        const page = await fetch(`http://127.0.0.1:${demoPort}/`);
        assert.match(await page.text(), /demo under test/);

        const started = descendants(demo.child.pid ?? 0);
        assert.ok(
          started.some(({ command }) => command.includes('dev/demo.mjs')),
          demo.output.text,
        );
        demo.child.kill(signal);
        await demo.exited;

        await waitFor(
          () => started.every(({ pid }) => !isRunning(pid)),
          `the demo's processes to end: ${JSON.stringify(started)}`,
          10000,
        );
        assert.equal(await canListen(samplePort), true, 'SAMPLE_PORT still taken');
        assert.equal(await canListen(demoPort), true, 'DEMO_PORT still taken');
      });
    }

    test('a reuse for other settings says why and builds; SIGTERM ends that build', async () => {
      const [samplePort, demoPort] = [await freePort(), await freePort()];
      const outDir = fakeExport(samplePort + 1);
      const demo = startDemo(['npm', 'run', 'demo'], {
        SAMPLE_PORT: String(samplePort),
        DEMO_PORT: String(demoPort),
        DEMO_SKIP_BUILD: '1',
        DEMO_OUT_DIR: outDir,
      });
      const pid = demo.child.pid ?? 0;
      // Stopped once Metro runs, when the build has the most processes to leave behind.
      await waitFor(() => demo.output.text.includes('Starting Metro Bundler'), 'Metro to start');
      assert.ok(descendants(pid).some(({ command }) => /expo\/bin\/cli export/.test(command)));
      assert.match(
        demo.output.text,
        new RegExp(
          `cannot be reused: it was built for other settings: .*EXPO_PUBLIC_DNS_RESOLVER_URL was http://127\\.0\\.0\\.1:${samplePort + 1}/dns-query, now http://127\\.0\\.0\\.1:${samplePort}/dns-query`,
        ),
      );

      const started = descendants(pid);
      demo.child.kill('SIGTERM');
      await demo.exited;
      await waitFor(
        () => started.every(({ pid: each }) => !isRunning(each)),
        `the build's processes to end: ${JSON.stringify(started.filter((p) => isRunning(p.pid)))}`,
        15000,
      );
      // Ended, not left to finish: an export that ran on would have written its bundles.
      assert.equal(existsSync(path.join(outDir, '_expo')), false, 'the build ran to its end');
      assert.equal(existsSync(path.join(outDir, '.build-settings.json')), false);
      assert.equal(await canListen(samplePort), true);
      assert.equal(await canListen(demoPort), true);
    });
  },
);

describe('a port in use names the setting that moves it', { timeout: 60000 }, () => {
  // Each tool checks its ports before its slow start: the build, or the dev server.
  const cases = [
    { tool: 'dev/demo.mjs', setting: 'SAMPLE_PORT', other: 'DEMO_PORT', slowStart: /Building/ },
    { tool: 'dev/demo.mjs', setting: 'DEMO_PORT', other: 'SAMPLE_PORT', slowStart: /Building/ },
    {
      tool: 'dev/web-sample.mjs',
      setting: 'SAMPLE_PORT',
      other: 'DEV_PORT',
      slowStart: /Starting/,
    },
    {
      tool: 'dev/web-sample.mjs',
      setting: 'DEV_PORT',
      other: 'SAMPLE_PORT',
      slowStart: /Starting/,
    },
  ];
  for (const { tool, setting, other, slowStart } of cases) {
    test(`${tool}, ${setting}`, async () => {
      const [taken, free] = [await freePort(), await freePort()];
      const holder = /** @type {import('node:net').Server} */ (await holdPort(taken));
      try {
        const run = startDemo([process.execPath, tool], {
          [setting]: String(taken),
          [other]: String(free),
          DEMO_OUT_DIR: tempDir(),
        });
        assert.equal(await run.exited, 1);
        assert.match(
          run.output.text,
          new RegExp(`Port ${taken} \\(${setting}\\) is already in use: .* ${setting}=\\d+`),
        );
        assert.doesNotMatch(run.output.text, slowStart);
      } finally {
        holder.close();
      }
    });
  }
});

describe('whether a recorded build fits the settings', () => {
  const base = sampleServiceSettings({
    serviceUrl: 'http://127.0.0.1:8787',
    apiKey: DEFAULT_API_KEY,
  });
  const cases = [
    { name: 'the same settings', now: base, why: undefined },
    {
      name: 'another port',
      now: sampleServiceSettings({ serviceUrl: 'http://127.0.0.1:9000', apiKey: DEFAULT_API_KEY }),
      why: 'it was built for other settings: EXPO_PUBLIC_DNS_RESOLVER_URL was http://127.0.0.1:8787/dns-query, now http://127.0.0.1:9000/dns-query; EXPO_PUBLIC_SERVICE_BASE_URL was http://127.0.0.1:8787, now http://127.0.0.1:9000',
    },
    {
      name: 'another key, named but not shown',
      now: { ...base, EXPO_PUBLIC_API_KEY: 'ffffffffffffffffffffffffffffffff' },
      why: 'it was built for other settings: EXPO_PUBLIC_API_KEY differs',
    },
    {
      name: 'a setting added',
      now: { ...base, EXPO_PUBLIC_EXTRA: 'on' },
      why: 'it was built for other settings: EXPO_PUBLIC_EXTRA was (unset), now on',
    },
  ];
  for (const { name, now, why } of cases) {
    test(name, () => {
      const dir = tempDir();
      writeBuildRecord(dir, base);
      assert.equal(whyBuildDiffers(dir, now), why);
    });
  }

  test('the record never holds the key itself', () => {
    const dir = tempDir();
    writeBuildRecord(dir, base);
    assert.doesNotMatch(
      readFileSync(path.join(dir, '.build-settings.json'), 'utf8'),
      /0123456789abcdef/,
    );
  });

  for (const [name, content] of [
    ['no record', undefined],
    ['a damaged record', '{"settings": '],
  ]) {
    test(name, () => {
      const dir = tempDir();
      if (content !== undefined) writeFileSync(path.join(dir, '.build-settings.json'), content);
      assert.equal(
        whyBuildDiffers(dir, base),
        'it holds no record of the settings it was built with',
      );
    });
  }
});
