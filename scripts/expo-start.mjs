#!/usr/bin/env node
// @ts-check
/**
 * `npm start`, `web`, `android`, `ios`: Expo's dev server (`expo start <args>`), as run-child runs
 * it, after two checks that would otherwise come late or as a stack trace: the app's settings (the
 * words the app would show instead of the weather, at once) and, for `--android` / `--ios`, the
 * tools the phone needs. The dev server reaches nothing outside this machine unless asked.
 *
 *   node scripts/expo-start.mjs [expo start flags…]
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { settingsRefusal } from './app-settings.mjs';
import { startChild } from './run-child.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the phone tools are set up, in this project's own words. */
export const PHONE_SETUP = 'docs/development.md, "On a phone"';

/**
 * What keeps Expo's dev server from fetching on its own; each one yields to a value the user set.
 * - EXPO_UNSTABLE_HEADLESS: without it the dev server downloads React Native DevTools' desktop
 *   shell in the background (`dotslash fetch`, then curl) as soon as it starts; with it, the
 *   debugger opens in the browser instead. It also leaves out Expo's LAN announcement (Bonjour)
 *   and the web setup prompt, neither of which this project needs.
 * - EXPO_OFFLINE, EXPO_NO_TELEMETRY: no version checks, manifest signing or usage reports.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function offlineDevServerEnv(env) {
  const wanted = { EXPO_UNSTABLE_HEADLESS: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  return Object.fromEntries(
    Object.entries(wanted).map(([name, value]) => [name, env[name] || value]),
  );
}

/**
 * The variables as the dev server sees them: the environment over .env files, as in Expo.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string | undefined>}
 */
function devServerEnv(env) {
  if (env.EXPO_NO_DOTENV) return env;
  const expoRequire = createRequire(createRequire(import.meta.url).resolve('expo/package.json'));
  const cliRequire = createRequire(expoRequire.resolve('@expo/cli/package.json'));
  const { parseProjectEnv } = cliRequire('@expo/env');
  return { ...parseProjectEnv(root, { mode: 'development', silent: true }).env, ...env };
}

/** @param {string} command */
function onPath(command) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && existsSync(path.join(dir, command)));
}

/**
 * Why `npm run android` cannot reach a phone here, or undefined when the tools are in place. The
 * SDK is looked for where Expo looks: ANDROID_HOME, ANDROID_SDK_ROOT, then the default folder.
 * @param {Record<string, string | undefined>} env
 * @param {NodeJS.Platform} platform
 * @returns {string | undefined}
 */
export function androidMissing(env, platform = process.platform) {
  const home = os.homedir();
  const defaults = {
    darwin: [path.join(home, 'Library', 'Android', 'sdk')],
    win32: [path.join(home, 'AppData', 'Local', 'Android', 'Sdk')],
  }[/** @type {string} */ (platform)] ?? [
    path.join(home, 'Android', 'Sdk'),
    path.join(home, 'Android', 'sdk'),
  ];
  const named = env.ANDROID_HOME ? 'ANDROID_HOME' : env.ANDROID_SDK_ROOT ? 'ANDROID_SDK_ROOT' : '';
  const sdk = named ? env[named] : defaults.find((dir) => existsSync(dir));
  if (named && sdk && !existsSync(sdk))
    return `the Android SDK: ${named} names ${sdk}, which does not exist`;
  if (sdk) {
    const adb = path.join(sdk, 'platform-tools', platform === 'win32' ? 'adb.exe' : 'adb');
    return existsSync(adb) ? undefined : `adb: the Android SDK at ${sdk} has no platform-tools/adb`;
  }
  if (onPath(platform === 'win32' ? 'adb.exe' : 'adb')) return undefined;
  return `the Android SDK: ANDROID_HOME is not set, there is none at ${defaults[0]}, and no adb is on PATH`;
}

/**
 * Why `npm run ios` cannot reach a simulator here, or undefined when Xcode is in place.
 * @param {NodeJS.Platform} platform
 * @returns {string | undefined}
 */
export function iosMissing(platform = process.platform) {
  if (platform !== 'darwin')
    return `macOS with Xcode: the iOS Simulator runs only there, and this is ${platform}`;
  const xcrun = spawnSync('xcrun', ['simctl', 'help'], { stdio: 'ignore' });
  return xcrun.status === 0 ? undefined : "Xcode: xcrun simctl, its simulator's tool, does not run";
}

/**
 * What the phone named in `args` lacks, as one line, or undefined.
 * @param {string[]} args  expo start's flags
 * @param {Record<string, string | undefined>} env
 */
export function phoneMissing(args, env) {
  const wants = (/** @type {string[]} */ flags) => args.some((arg) => flags.includes(arg));
  const missing = wants(['--android', '-a'])
    ? ['npm run android', androidMissing(env)]
    : wants(['--ios', '-i'])
      ? ['npm run ios', iosMissing()]
      : undefined;
  if (!missing?.[1]) return undefined;
  return `${missing[0]} needs ${missing[1]}. How to set it up: ${PHONE_SETUP}.`;
}

/**
 * The warning for settings the app would refuse, or undefined.
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 */
export function settingsWarning(args, env) {
  // The dev server's page is a page like any other: a key-on-server build asks its origin.
  const context =
    args.includes('--web') || args.includes('-w') ? { pageOrigin: 'http://localhost' } : {};
  const refusal = settingsRefusal(root, devServerEnv(env), context);
  if (refusal === undefined) return undefined;
  return `${refusal}\nThe app will show this instead of the weather: set these in .env or the environment (docs/development.md, Settings), then restart.`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const missing = phoneMissing(args, process.env);
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const warning = settingsWarning(args, process.env);
  if (warning) console.warn(`${warning}\n`);
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  startChild(process.execPath, [expoCli, 'start', ...args], {
    cwd: root,
    env: { ...process.env, ...offlineDevServerEnv(process.env) },
  }).ended.then(
    (code) => process.exit(code),
    (/** @type {Error} */ error) => {
      console.error(`expo start: ${error.message}`);
      process.exit(1);
    },
  );
}
