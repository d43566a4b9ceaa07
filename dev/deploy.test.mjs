// @ts-check
/**
 * docs/deploy.md's two instances on one machine, behind its nginx and its HAProxy configuration,
 * run as written: on loopback ports of their own in place of the documented ones, a certificate
 * made for the run, a Redis of the test's own, and the sample service in the weather service's
 * place. Without nginx, HAProxy or redis-server the tests are skipped with a notice (CI=true: they
 * fail, as .ci/run installs them).
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startRedis } from '../server/limits/testing.mjs';
import {
  BUNDLE,
  BUNDLE_NAME,
  CLIENT_HEADERS,
  PAGE,
  makeExport,
  selfSignedCertificate,
} from '../server/testing.mjs';
import { freePort, waitFor } from './process-tree.mjs';
import { startSampleService } from './sample-service.mjs';
import { REPO_ROOT } from './web-export.mjs';

const inCi = /^(1|true)$/i.test(process.env.CI ?? '');
const KEY = '0123456789abcdef0123456789abcdef';
const HOST = 'weather.example.org';
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const deploy = readFileSync(path.join(REPO_ROOT, 'docs', 'deploy.md'), 'utf8');

/** @param {string} name */
function findProgram(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const file = found.stdout.trim();
  return found.status === 0 && file ? file : undefined;
}
const programs = {
  nginx: findProgram('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined),
  haproxy:
    findProgram('haproxy') ?? (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : undefined),
  'redis-server': findProgram('redis-server'),
};
const missing = Object.entries(programs)
  .filter(([, file]) => !file)
  .map(([name]) => name);
if (missing.length && !inCi) {
  console.warn(
    `Skipping the deployment tests: ${missing.join(', ')} not installed (Debian: apt-get install -y nginx haproxy redis-server)`,
  );
}

/**
 * The first block of `language` after `heading` in docs/deploy.md.
 * @param {string} heading
 * @param {string} language
 */
function blockAfter(heading, language) {
  const at = deploy.indexOf(`\n${heading}\n`);
  assert.notEqual(at, -1, `docs/deploy.md has "${heading}"`);
  const block = new RegExp('```' + language + '\\n([\\s\\S]*?)```').exec(deploy.slice(at))?.[1];
  assert.ok(block, `a ${language} block under "${heading}"`);
  return block;
}

/** The shell commands of a block, continued lines joined. @param {string} block */
const commandsOf = (block) =>
  block
    .replace(/\\\n\s*/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));

const scratch = mkdtempSync(path.join(os.tmpdir(), 'deploy-test-'));
/** @type {(() => Promise<unknown> | void)[]} */
const cleanups = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Starts a program and keeps what it prints; stopped with SIGTERM at the end.
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
function startProgram(command, args, env = process.env) {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { text: '' };
  child.stdout.on('data', (chunk) => (output.text += chunk));
  child.stderr.on('data', (chunk) => (output.text += chunk));
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  });
  return { child, output };
}

/** Whether the front answers `target` at all yet; the last failure kept for the message. */
let lastFailure = '';
/** @param {number} port @param {Buffer} ca */
const frontAnswers = (port, ca) =>
  askFront(port, '/healthz', ca).then(
    (answer) => answer.status === 200,
    (/** @type {Error} */ error) => {
      lastFailure = error.message;
      return false;
    },
  );

/**
 * One request over TLS to the front on `port`, for the site's host name unless `headers` name
 * another.
 * @param {number} port
 * @param {string} target
 * @param {Buffer} ca
 * @param {Record<string, string>} [headers]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function askFront(port, target, ca, headers = {}) {
  return new Promise((resolve, reject) => {
    const request = https.get(
      {
        host: '127.0.0.1',
        port,
        path: target,
        ca,
        headers: { Host: HOST, ...headers },
        agent: false,
        // The certificate is the run's own, for the address the test connects to.
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity('127.0.0.1', cert),
      },
      (response) => {
        /** @type {Buffer[]} */
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

describe(
  'two instances on one machine behind the documented fronts',
  { skip: missing.length > 0 && !inCi, timeout: 120_000 },
  () => {
    /** @type {{ key: Buffer, cert: Buffer }} */
    let certificate;
    /** @type {import('./sample-service.mjs').SampleService} */
    let sample;
    const webRoot = makeExport().root;
    // nginx's workers run as another user: the export's temporary folder must be theirs to read.
    chmodSync(path.dirname(webRoot), 0o755);
    /** @type {[number, number]} */
    let instancePorts;
    /** @type {{ output: { text: string } }[]} */
    let instances;

    before(async () => {
      assert.deepEqual(missing, [], 'nginx, haproxy and redis-server are installed');
      certificate = selfSignedCertificate();
      sample = await startSampleService({ port: 0, apiKey: KEY, log: () => {} });
      cleanups.push(() => sample.close());
      const redis = await startRedis(
        /** @type {string} */ (programs['redis-server']),
        'deploy-test-password',
      );
      cleanups.push(() => redis.remove());

      const lines = commandsOf(blockAfter('## Two instances on one machine', 'sh'));
      assert.equal(lines.length, 2, 'one command for each instance');
      instancePorts = [await freePort(), await freePort()];
      instances = lines.map((line, index) => {
        assert.match(line, new RegExp(`^PORT=${8788 + index} `), 'each instance has its own PORT');
        const command = line
          .replace(`PORT=${8788 + index}`, `PORT=${instancePorts[index]}`)
          .replace('redis://:<password>@127.0.0.1:6379', redis.url)
          .replace('/srv/weather/dist', webRoot)
          .replace('<your key>', KEY);
        // Assignments first, as in the doc's shell; the service stand-in in the real one's place.
        return startProgram('sh', ['-c', command.replace(/^((?:[A-Z_]+=\S*\s+)*)/, '$1exec ')], {
          ...process.env,
          WEATHER_UPSTREAM: sample.url,
        });
      });
      for (const [index, instance] of instances.entries()) {
        await waitFor(
          () => /^Serving .* on /m.test(instance.output.text),
          `instance ${index + 1} to serve: ${instance.output.text}`,
          60_000,
        );
      }
      writeFileSync(path.join(scratch, 'cert.pem'), certificate.cert);
      writeFileSync(path.join(scratch, 'key.pem'), certificate.key);
      writeFileSync(
        path.join(scratch, 'both.pem'),
        Buffer.concat([certificate.cert, certificate.key]),
      );
    });

    /** @param {string} text */
    const toTestPorts = (text) =>
      text
        .replaceAll('127.0.0.1:8788', `127.0.0.1:${instancePorts[0]}`)
        .replaceAll('127.0.0.1:8789', `127.0.0.1:${instancePorts[1]}`);

    /**
     * What a front must do for the site: the page from the instances with their headers, the
     * bundle, and weather requests from both instances.
     * @param {number} port
     */
    async function servesTheSite(port) {
      const page = await askFront(port, '/', certificate.cert);
      assert.equal(page.status, 200);
      assert.equal(page.body.toString(), PAGE);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      const bundle = await askFront(port, `/${BUNDLE_NAME}`, certificate.cert);
      assert.equal(bundle.status, 200);
      assert.deepEqual(bundle.body, BUNDLE);
      const before = instances.map(
        ({ output }) => (output.text.match(/^weather 200 /gm) ?? []).length,
      );
      for (let i = 0; i < 4; i++) {
        const weather = await askFront(
          port,
          '/data/2.5/weather?q=London&appid=&units=metric',
          certificate.cert,
          CLIENT_HEADERS,
        );
        assert.equal(weather.status, 200);
        assert.match(weather.body.toString(), /"name":"London"/);
      }
      const answered = instances.map(
        ({ output }, index) =>
          (output.text.match(/^weather 200 /gm) ?? []).length - (before[index] ?? 0),
      );
      assert.ok(
        answered.every((count) => count > 0),
        `both instances answered: ${answered}`,
      );
      // The instances take the site's name only; the front passes the browser's on.
      const elsewhere = await askFront(port, '/', certificate.cert, { Host: 'elsewhere.example' });
      assert.equal(elsewhere.status, 421);
    }

    test('nginx, its configuration as written', async () => {
      const port = await freePort();
      const dir = path.join(scratch, 'nginx');
      mkdirSync(dir);
      const brotli = existsSync(BROTLI_MODULE);
      if (!brotli)
        console.warn(`nginx without ${BROTLI_MODULE}: brotli_static left out for this run`);
      const site = toTestPorts(blockAfter('### nginx in front', 'nginx'))
        .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
        .replace('/etc/ssl/weather/fullchain.pem', path.join(scratch, 'cert.pem'))
        .replace('/etc/ssl/weather/privkey.pem', path.join(scratch, 'key.pem'))
        .replace('/srv/weather/dist', webRoot)
        .replace(brotli ? /$^/ : /^\s*brotli_static on;\n/m, '');
      // Debian's own nginx.conf around the site: modules, mime types, and folders of the test's own.
      writeFileSync(
        path.join(dir, 'nginx.conf'),
        `${brotli ? `load_module ${BROTLI_MODULE};\n` : ''}daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${site}
}
`,
      );
      const nginx = startProgram(/** @type {string} */ (programs.nginx), [
        '-c',
        path.join(dir, 'nginx.conf'),
        '-p',
        dir,
      ]);
      await waitFor(
        async () => nginx.child.exitCode !== null || (await frontAnswers(port, certificate.cert)),
        'nginx to listen',
        20000,
      ).catch((/** @type {Error} */ error) => {
        throw new Error(`${error.message}: ${lastFailure}\n${nginx.output.text}`);
      });
      assert.equal(nginx.child.exitCode, null, nginx.output.text);
      await servesTheSite(port);
      const bundle = await askFront(port, `/${BUNDLE_NAME}`, certificate.cert);
      assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    });

    test('HAProxy, its whole configuration as written', async () => {
      const port = await freePort();
      const config = toTestPorts(blockAfter('### HAProxy in front', 'haproxy'))
        .replace('bind :443 ', `bind 127.0.0.1:${port} `)
        .replace('/etc/haproxy/weather.pem', path.join(scratch, 'both.pem'));
      const file = path.join(scratch, 'haproxy.cfg');
      writeFileSync(file, config);
      const check = spawnSync(/** @type {string} */ (programs.haproxy), ['-c', '-f', file], {
        encoding: 'utf8',
      });
      assert.equal(check.status, 0, `${check.stdout}${check.stderr}`);
      const haproxy = startProgram(/** @type {string} */ (programs.haproxy), ['-db', '-f', file]);
      await waitFor(
        async () => haproxy.child.exitCode !== null || (await frontAnswers(port, certificate.cert)),
        'HAProxy to listen',
        20000,
      ).catch((/** @type {Error} */ error) => {
        throw new Error(`${error.message}: ${lastFailure}\n${haproxy.output.text}`);
      });
      assert.equal(haproxy.child.exitCode, null, haproxy.output.text);
      await servesTheSite(port);
    });
  },
);
