#!/usr/bin/env node
// Production web export with its Content Security Policy:
//   node scripts/export-web.mjs --out <dir> [-- <more expo export flags>]
// The policy is computed from the same EXPO_PUBLIC_* values (environment first, then .env files)
// that the export inlines into the bundle, so the page may connect only where the app itself goes.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import csp from './csp.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

function main() {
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
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);

  const page = path.join(out, 'index.html');
  const { html, policy } = csp.securePage(readFileSync(page, 'utf8'), env);
  writeFileSync(page, html);
  console.log(`Content-Security-Policy: ${policy}`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
