// @ts-check
/**
 * The README's commands for the sample service, the server pointed at it and single tests, run as
 * written (on free ports instead of the defaults, which may be in use on this machine).
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { settingsRefusal } from '../scripts/app-settings.mjs';
import { freePort, waitFor } from './process-tree.mjs';
import { REPO_ROOT } from './web-export.mjs';

const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'readme-test-'));
/** @type {import('node:child_process').ChildProcess[]} */
const started = [];
after(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The commands of the README's shell blocks in the section under `heading`, continued lines joined.
 * @param {string} heading
 */
function commandsUnder(heading) {
  const start = readme.indexOf(`\n${heading}\n`);
  assert.notEqual(start, -1, `the README has a section "${heading}"`);
  const next = readme.slice(start + heading.length + 2).search(/\n#{1,3} /);
  const section = readme.slice(start, next === -1 ? undefined : start + heading.length + 2 + next);
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap(([, block]) =>
    (block ?? '')
      .replace(/\\\n\s*/g, '')
      .split('\n')
      .map((line) => line.replace(/\s+#.*$/, '').trim())
      .filter(Boolean),
  );
}

/** @param {string} command  with VAR=value words before the command */
function leadingSettings(command) {
  return Object.fromEntries(
    [...command.matchAll(/(?:^|\s)([A-Z_]+)=(\S*)/g)].map(([, name, value]) => [name, value]),
  );
}

/**
 * Runs a README line through the shell, its default ports swapped for free ones.
 * @param {string} command
 * @param {Record<string, string>} env
 */
function startLine(command, env) {
  // Assignments before the command set its environment, as in the README's shell.
  const child = spawn('sh', ['-c', command.replace(/^((?:[A-Z_]+=\S*\s+)*)/, '$1exec ')], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const output = { text: '' };
  child.stdout?.on('data', (chunk) => (output.text += chunk));
  child.stderr?.on('data', (chunk) => (output.text += chunk));
  return { child, output };
}

describe('the sample service on its own, and the server pointed at it', () => {
  const [serviceLine, exportLine, serveLine] = commandsUnder('### The sample service on its own');
  const key = /`([0-9a-f]{32})`/.exec(
    readme.slice(readme.indexOf('### The sample service on its own')),
  )?.[1];

  test('the README gives the three commands and the key', () => {
    assert.equal(serviceLine, 'node dev/sample-service.mjs');
    assert.match(exportLine ?? '', /npm run export:web$/);
    assert.match(serveLine ?? '', /npm run serve$/);
    assert.ok(key, 'the key is in the README');
  });

  test('the export settings are ones the app accepts', () => {
    assert.equal(settingsRefusal(REPO_ROOT, leadingSettings(exportLine ?? '')), undefined);
  });

  test('the service takes the key the README names; the server adds it', async () => {
    const [samplePort, webPort] = [await freePort(), await freePort()];
    const service = startLine(serviceLine ?? '', { SAMPLE_PORT: String(samplePort) });
    await waitFor(
      () => service.output.text.includes('key:') || service.child.exitCode !== null,
      'the sample service to start',
    );
    assert.match(
      service.output.text,
      new RegExp(`listening on http://127\\.0\\.0\\.1:${samplePort}`),
    );
    assert.match(service.output.text, new RegExp(`key: ${key}`));
    const ask = (/** @type {string} */ base, /** @type {string} */ appid) =>
      // The header the server asks of every caller; the sample service takes no notice of it.
      fetch(`${base}/data/2.5/weather?q=London&appid=${appid}&units=metric`, {
        headers: { 'Weather-Client': 'app' },
      });
    assert.equal((await ask(`http://127.0.0.1:${samplePort}`, key ?? '')).status, 200);
    assert.equal((await ask(`http://127.0.0.1:${samplePort}`, 'f'.repeat(32))).status, 401);

    const webRoot = mkdtempSync(path.join(scratch, 'dist-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>readme</title>\n');
    const serve = startLine((serveLine ?? '').replaceAll(':8787', `:${samplePort}`), {
      PORT: String(webPort),
      WEB_ROOT: webRoot,
    });
    await waitFor(
      () => serve.output.text.includes('with the server') || serve.child.exitCode !== null,
      'the server to start',
    );
    assert.match(
      serve.output.text,
      new RegExp(
        `Weather requests go to http://127\\.0\\.0\\.1:${samplePort} with the server's key`,
      ),
    );
    const answer = await ask(`http://127.0.0.1:${webPort}`, '');
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /"name":"London"/);
  });
});

describe('one test at a time', () => {
  const lines = commandsUnder('## Run all tests').filter((line) => !line.startsWith('npm ci'));

  test('one unit test file, tests by name', { timeout: 300_000 }, () => {
    const line = lines.find((each) => each.startsWith('npx jest'));
    assert.ok(line);
    const run = spawnSync('sh', ['-c', line], { cwd: REPO_ROOT, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stderr, /^Tests: +\d+ skipped, [1-9]\d* passed, \d+ total$/m);
  });

  test('the browser test named exists where the README says', () => {
    const line = lines.find((each) => each.startsWith('npm run test:e2e --'));
    const [, file, name] = /-- (\S+) --test-name-pattern='([^']+)'/.exec(line ?? '') ?? [];
    assert.ok(file && name, line);
    assert.ok(readFileSync(path.join(REPO_ROOT, file), 'utf8').includes(`test('${name}`));
  });
});
