// @ts-check
/** `expo export` offline: the settings it sees, and a Metro cache that cannot mix two sets of them. */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { settingsRefusal } from './app-settings.mjs';
import { startChild } from './run-child.mjs';

/**
 * The variables as the export sees them: the environment wins over .env files, as in Expo.
 * @param {string} root  the project folder
 * @returns {Record<string, string | undefined>}
 */
export function buildEnv(root) {
  const expoRequire = createRequire(createRequire(import.meta.url).resolve('expo/package.json'));
  const cliRequire = createRequire(expoRequire.resolve('@expo/cli/package.json'));
  const { parseProjectEnv } = cliRequire('@expo/env');
  const fromFiles = process.env.EXPO_NO_DOTENV
    ? {}
    : parseProjectEnv(root, { mode: 'production', silent: true }).env;
  return { ...fromFiles, ...process.env };
}

/**
 * Metro keeps its transform cache under the temporary directory and does not key it on the
 * EXPO_PUBLIC_* values it inlines: an export after a change of settings would ship the old ones.
 * One cache per set of values (under node_modules/.cache/`name`) keeps rebuilds quick and never
 * mixes settings.
 * @param {string} root
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 */
export function metroCacheDir(root, env, name) {
  const publicEntries = Object.entries(env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const key = createHash('sha256').update(JSON.stringify(publicEntries)).digest('hex').slice(0, 16);
  const dir = path.join(root, 'node_modules', '.cache', name, key);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Any origin a web page may be opened at: the app reads its own at start. */
export const WEB_PAGE = { pageOrigin: 'https://weather.example.org' };

/**
 * Ends this process with the app's own message when it would refuse `env`'s settings at start:
 * such an export would open on that message instead of the weather.
 * @param {string} root
 * @param {Record<string, string | undefined>} env
 * @param {{ pageOrigin?: string }} [context]  WEB_PAGE for a web export
 */
export function refuseUnusableSettings(root, env, context = {}) {
  const refusal = settingsRefusal(root, env, context);
  if (refusal === undefined) return;
  console.error(refusal);
  console.error(
    'Nothing was exported: set these in .env or the environment (docs/development.md, Settings).',
  );
  process.exit(1);
}

/**
 * Runs `expo export` with `args`, offline, with the Metro cache for `env`'s settings; a failed export
 * ends this process with its status, and so does a stop request (the export's workers with it).
 * @param {string} root
 * @param {string[]} args
 * @param {{ env: Record<string, string | undefined>, cacheName: string }} options
 */
export async function expoExport(root, args, { env, cacheName }) {
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const { ended } = startChild(process.execPath, [expoCli, 'export', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      TMPDIR: metroCacheDir(root, env, cacheName),
    },
  });
  const status = await ended;
  if (status !== 0) process.exit(status);
}
