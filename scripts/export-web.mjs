#!/usr/bin/env node
// @ts-check
// Production web export with its Content Security Policy:
//   node scripts/export-web.mjs --out <dir> [-- <more expo export flags>]
// The policy is computed from the same EXPO_PUBLIC_* values (environment first, then .env files)
// that the export inlines into the bundle, so the page may connect only where the app itself goes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import csp from './csp.cjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string[]} argv */
function parseArgs(argv) {
  const separator = argv.indexOf('--');
  const own = separator === -1 ? argv : argv.slice(0, separator);
  const extra = separator === -1 ? [] : argv.slice(separator + 1);
  const at = own.indexOf('--out');
  const out = at === -1 ? undefined : own[at + 1];
  if (!out || own.length !== 2) {
    throw new Error('usage: node scripts/export-web.mjs --out <dir> [-- <expo export flags>]');
  }
  return { out: path.resolve(out), extra };
}

/** The variables as the export sees them: the environment wins over .env files, as in Expo. */
function buildEnv() {
  const expoRequire = createRequire(createRequire(import.meta.url).resolve('expo/package.json'));
  const cliRequire = createRequire(expoRequire.resolve('@expo/cli/package.json'));
  const { parseProjectEnv } = cliRequire('@expo/env');
  const fromFiles = process.env.EXPO_NO_DOTENV
    ? {}
    : parseProjectEnv(root, { mode: 'production', silent: true }).env;
  return { ...fromFiles, ...process.env };
}

async function main() {
  const { out, extra } = parseArgs(process.argv.slice(2));
  const env = buildEnv();
  // Fail before the export when a URL setting cannot yield a policy.
  csp.connectOriginsFromEnv(env);

  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, ...extra],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: metroCacheDir(env),
      },
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);

  checkBundleSettings(out, env);
  const page = path.join(out, 'index.html');
  const { html, policy } = csp.securePage(readFileSync(page, 'utf8'), env);
  writeFileSync(page, html);
  console.log(`Content-Security-Policy: ${policy}`);

  // After the page is final: the worker's revision of index.html is its content.
  const precached = await writeServiceWorker(out);
  console.log(`Service worker: ${precached.count} files precached (${precached.size} bytes).`);

  // Last: every later change to a file would leave its compressed copies stale.
  const packed = precompress(out);
  console.log(
    `Precompressed ${packed.files} text files (brotli ${packed.bytes} → ${packed.brotliBytes} bytes).`,
  );
}

/**
 * Metro keeps its transform cache under the temporary directory and does not key it on the
 * EXPO_PUBLIC_* values it inlines: an export after a change of settings would ship the old ones.
 * One cache per set of values keeps rebuilds quick and never mixes settings.
 */
/** @param {Record<string, string | undefined>} env */
function metroCacheDir(env) {
  const publicEntries = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const key = createHash('sha256').update(JSON.stringify(publicEntries)).digest('hex').slice(0, 16);
  const dir = path.join(root, 'node_modules', '.cache', 'export-web', key);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The policy must describe the bundle it ships with: refuse a bundle built with other addresses.
 * @param {string} out
 * @param {Record<string, string | undefined>} env
 */
function checkBundleSettings(out, env) {
  const wanted = ['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_DNS_RESOLVER_URL'].flatMap(
    (name) => {
      const value = env[name];
      return value ? [[name, value]] : [];
    },
  );
  if (wanted.length === 0) return;
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const code = readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(jsDir, file), 'utf8'))
    .join('\n');
  for (const [name, value] of wanted) {
    if (!code.includes(value)) {
      throw new Error(`The exported bundle does not hold ${name} as set for this build.`);
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
