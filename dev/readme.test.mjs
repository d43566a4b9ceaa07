// @ts-check
/**
 * The README's commands for the sample service, the server pointed at it and single tests, run as
 * written (on free ports instead of the defaults, which may be in use on this machine).
 */
import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { settingsRefusal } from '../scripts/app-settings.mjs';
import { WEB_PAGE } from '../scripts/expo-export.mjs';
import { freePort, waitFor } from './process-tree.mjs';
import { startSampleService } from './sample-service.mjs';
import { REPO_ROOT } from './web-export.mjs';

const execFileAsync = promisify(execFile);
const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
const development = readFileSync(path.join(REPO_ROOT, 'docs', 'development.md'), 'utf8');
const deploy = readFileSync(path.join(REPO_ROOT, 'docs', 'deploy.md'), 'utf8');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'readme-test-'));
/** @type {import('node:child_process').ChildProcess[]} */
const started = [];
after(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The commands of a document's shell blocks in the section under `heading`, continued lines joined.
 * @param {string} heading
 * @param {string} [doc]  the README by default
 */
function commandsUnder(heading, doc = readme) {
  const start = doc.indexOf(`\n${heading}\n`);
  assert.notEqual(start, -1, `the document has a section "${heading}"`);
  const next = doc.slice(start + heading.length + 2).search(/\n#{1,3} /);
  const section = doc.slice(start, next === -1 ? undefined : start + heading.length + 2 + next);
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
    assert.equal(
      settingsRefusal(REPO_ROOT, leadingSettings(exportLine ?? ''), WEB_PAGE),
      undefined,
    );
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
  const lines = commandsUnder('## Tests', development);

  test('one unit test file, tests by name', { timeout: 300_000 }, () => {
    const line = lines.find((each) => each.startsWith('npx jest'));
    assert.ok(line);
    const run = spawnSync('sh', ['-c', line], { cwd: REPO_ROOT, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stderr, /^Tests: +\d+ skipped, [1-9]\d* passed, \d+ total$/m);
  });

  test('the browser test named exists where the docs say', () => {
    const line = lines.find((each) => each.startsWith('npm run test:e2e --'));
    const [, file, name] = /-- (\S+) --test-name-pattern='([^']+)'/.exec(line ?? '') ?? [];
    assert.ok(file && name, line);
    assert.ok(readFileSync(path.join(REPO_ROOT, file), 'utf8').includes(`test('${name}`));
  });
});

describe('the deployment with the key on the server', () => {
  const [exportLine, serveLine, curlLine] = commandsUnder(
    '## A web build with the key on the server',
    deploy,
  );
  const site = 'weather.example.org';

  test('its export names no service and has settings the app accepts', () => {
    const settings = leadingSettings(exportLine ?? '');
    assert.equal(settings.EXPO_PUBLIC_API_KEY_ON_SERVER, '1');
    assert.equal(settings.EXPO_PUBLIC_SERVICE_BASE_URL, undefined);
    assert.equal(settingsRefusal(REPO_ROOT, settings, WEB_PAGE), undefined);
  });

  test('its server takes the site name only, and the curl line gets the weather', async () => {
    assert.match(serveLine ?? '', /npm run serve$/);
    assert.equal(leadingSettings(serveLine ?? '').ALLOWED_HOSTS, site);
    assert.match(curlLine ?? '', new RegExp(`^curl .*'https://${site}/data/2\\.5/weather\\?`));

    const key = '0123456789abcdef0123456789abcdef';
    const sample = await startSampleService({ port: 0, apiKey: key, log: () => {} });
    after(() => sample.close());
    const port = await freePort();
    const webRoot = mkdtempSync(path.join(scratch, 'dist-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>deploy</title>\n');
    // The sample service in the weather service's place.
    const serve = startLine((serveLine ?? '').replace('<your key>', key), {
      PORT: String(port),
      WEB_ROOT: webRoot,
      WEATHER_UPSTREAM: sample.url,
    });
    await waitFor(
      () => /^Serving .* on /m.test(serve.output.text) || serve.child.exitCode !== null,
      'the server to start',
    );
    assert.equal(serve.child.exitCode, null, serve.output.text);

    /**
     * The curl line as written, sent to this server under the site's name, on loopback only; run
     * without blocking, since the sample service answers from this process.
     */
    const curl = (/** @type {string} */ line) =>
      execFileAsync('sh', [
        '-c',
        `${line.replace(`https://${site}/`, `http://${site}:${port}/`)} -sS -w ' %{http_code}' ` +
          `--noproxy '*' --resolve ${site}:${port}:127.0.0.1`,
      ]);
    const answered = await curl(curlLine ?? '');
    assert.match(answered.stdout, /"name":"Cairo".* 200$/);
    // Without the header it names, the server refuses before spending the key.
    const bare = await curl((curlLine ?? '').replace(/ -H '[^']*'/, ''));
    assert.match(bare.stdout, / 403$/);
    const elsewhere = await fetch(`http://127.0.0.1:${port}/`);
    assert.equal(elsewhere.status, 421, 'a name not in ALLOWED_HOSTS');
  });
});
