// @ts-check
/**
 * The server as a host that only serves installs it: the package packed, installed alone into an
 * empty folder (and, from its lockfile, with npm ci), serving an export and the weather route.
 * Packages come from npm's cache when they are there, else from the registry.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import { descendants, isRunning } from '../scripts/process-tree.mjs';
import { CLIENT_HEADERS, PAGE, makeExport, rawRequest } from './testing.mjs';

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
const KEY = 'fedcba9876543210fedcba9876543210';
const ANSWER = '{"name":"Cairo","main":{"temp":21.5},"cod":200}';
const run = promisify(execFile);

/** The environment as a person has it, without the settings an enclosing `npm test` hands down. */
const personsEnv = () =>
  Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)));

/** npm as a person runs it. */
function npm(/** @type {string[]} */ args, /** @type {string} */ cwd) {
  const env = personsEnv();
  return run('npm', [...args, '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd,
    env,
    maxBuffer: 8 * 1024 * 1024,
  });
}

/** @type {http.Server} */
let upstream;
/** @type {string[]} */
const asked = [];
let upstreamUrl = '';
let tarball = '';

before(async () => {
  upstream = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(ANSWER);
  });
  await new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (upstream.address());
  upstreamUrl = `http://127.0.0.1:${address.port}`;
  const packed = mkdtempSync(path.join(tmpdir(), 'server-pack-'));
  await npm(['pack', '--pack-destination', packed], SERVER_DIR);
  const [name] = readdirSync(packed);
  tarball = path.join(packed, name ?? '');
});
after(() => new Promise((resolve) => upstream.close(() => resolve(undefined))));

/**
 * Starts the installed server's own command and waits for the address it prints.
 * @param {string} main
 */
async function serve(main) {
  const { root } = makeExport();
  const child = spawn(process.execPath, [main], {
    env: {
      PATH: process.env.PATH ?? '',
      WEB_ROOT: root,
      PORT: '0',
      WEATHER_API_KEY: KEY,
      WEATHER_UPSTREAM: upstreamUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const read = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString('utf8');
      const found = /on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
  return {
    url: /** @type {string} */ (url),
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The packages the server's lockfile holds: its own dependencies and theirs, nothing of the app.
 * @returns {string[]}
 */
function lockedPackages() {
  const lock = JSON.parse(readFileSync(path.join(SERVER_DIR, 'package-lock.json'), 'utf8'));
  return Object.keys(lock.packages)
    .filter((key) => key.startsWith('node_modules/'))
    .map((key) => key.slice('node_modules/'.length))
    .sort();
}

/**
 * The packages installed in a node_modules folder, scoped ones as "@scope/name".
 * @param {string} modules
 */
function installedPackages(modules) {
  return readdirSync(modules)
    .filter((name) => !name.startsWith('.'))
    .flatMap((name) =>
      name.startsWith('@')
        ? readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`)
        : [name],
    )
    .sort();
}

/** @param {string} folder */
async function answersLikeTheServer(folder) {
  const modules = path.join(folder, 'node_modules');
  assert.deepEqual(installedPackages(modules), [...lockedPackages(), 'weather-server'].sort());
  // The command the package names, as `npx weather-server` would start it.
  const server = await serve(path.join(modules, '.bin', 'weather-server'));
  try {
    const page = await rawRequest(server.url, '/', { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(page.body).toString(), PAGE);

    const weather = await fetch(`${server.url}/data/2.5/weather?q=Cairo&appid=&units=metric`, {
      headers: CLIENT_HEADERS,
    });
    assert.equal(weather.status, 200);
    assert.equal(await weather.text(), ANSWER);
    assert.equal(asked.at(-1), `/data/2.5/weather?q=Cairo&appid=${KEY}&units=metric`);
  } finally {
    await server.stop();
  }
}

/** @param {() => boolean} condition @param {string} what */
async function waitFor(condition, what, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** @type {Promise<string> | undefined} */
let hostInstall;
/** The package installed alone into an empty folder, as the deployment docs have a host do it. */
function installedOnHost() {
  hostInstall ??= (async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'server-host-'));
    await npm(['install', '--omit=dev', tarball], folder);
    return folder;
  })();
  return hostInstall;
}

describe('the server package on a host that only serves', () => {
  test('packed, installed alone into an empty folder: its own packages, the export and the weather route', async () => {
    await answersLikeTheServer(await installedOnHost());
  });

  for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT'])) {
    test(
      `\`npx weather-server\` there ends with everything it started on ${signal} to npm`,
      {
        skip: process.platform !== 'linux' && 'the process tree is read from /proc',
        timeout: 60000,
      },
      async () => {
        const folder = await installedOnHost();
        const { root } = makeExport();
        const npx = spawn('npx', ['weather-server'], {
          cwd: folder,
          env: { ...personsEnv(), WEB_ROOT: root, PORT: '0', WEATHER_API_KEY: KEY },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        npx.stdout.on('data', (chunk) => (output += chunk));
        npx.stderr.on('data', (chunk) => (output += chunk));
        await waitFor(
          () => /Serving .* on http:\/\/127\.0\.0\.1:\d+\n/.test(output),
          'it to serve',
        );
        const url = /on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output)?.[1] ?? '';
        const started = descendants(npx.pid ?? 0);
        assert.ok(
          started.some(({ command }) => command.includes('.bin/weather-server')),
          JSON.stringify(started),
        );

        npx.kill(signal);
        try {
          // Not npm's 'close': a server left behind would hold the pipes open.
          await waitFor(() => npx.exitCode !== null || npx.signalCode !== null, 'npm to end');
          await waitFor(
            () => started.every(({ pid, startTime }) => !isRunning(pid, startTime)),
            'everything npm started to end',
          );
        } finally {
          // Whatever was left behind, so that a failure leaves no server running.
          for (const { pid, startTime } of started) {
            if (isRunning(pid, startTime)) process.kill(pid, 'SIGKILL');
          }
          if (npx.exitCode === null && npx.signalCode === null) npx.kill('SIGKILL');
        }
        assert.match(output, /: stopping\.\n/);
        await assert.rejects(fetch(url), 'nothing listens any more');
      },
    );
  }

  test('from its own lockfile with npm ci: the packages it locks, and the same answers', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'server-host-'));
    const app = path.join(folder, 'node_modules', 'weather-server');
    mkdirSync(app, { recursive: true });
    await run('tar', ['-xzf', tarball, '-C', app, '--strip-components=1']);
    copyFileSync(path.join(SERVER_DIR, 'package-lock.json'), path.join(app, 'package-lock.json'));
    await npm(['ci', '--omit=dev'], app);
    const server = await serve(path.join(app, 'dist', 'server', 'main.js'));
    try {
      const page = await fetch(`${server.url}/`);
      assert.equal(await page.text(), PAGE);
      const weather = await fetch(`${server.url}/data/2.5/weather?lat=30&lon=31&appid=`, {
        headers: CLIENT_HEADERS,
      });
      assert.equal(await weather.text(), ANSWER);
    } finally {
      await server.stop();
    }
    assert.deepEqual(installedPackages(path.join(app, 'node_modules')), lockedPackages());
  });
});
