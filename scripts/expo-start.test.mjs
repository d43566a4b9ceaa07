// @ts-check
/**
 * The dev server's scripts as a newcomer meets them: nothing fetched from outside this machine,
 * the app's settings checked at once, and a phone's missing tools named in one line.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  freePort,
  isRunning,
  descendants,
  startCollecting,
  waitFor,
} from '../dev/process-tree.mjs';

/**
 * Runs start in the project folder, where npm finds the scripts and Node the packages.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const onLinux = process.platform === 'linux'; // the process tree is read from /proc
/**
 * Holds the stubs, their log, and the made-up home and SDK folders; the hook below removes it all
 * after the last test.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'expo-start-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Has the form the settings check asks for, 32 lowercase hexadecimal characters, so a run with it
 * is not stopped or warned about its key.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/** No prompts and no developer's .env; nothing about the network: that is the scripts' own job. */
const QUIET = { CI: '1', EXPO_NO_DOTENV: '1' };

/**
 * Stand-ins for the programs that download, first on PATH: each run leaves a line in `log`, and
 * fails as offline. React Native's DevTools fetch runs dotslash, which runs curl.
 */
const stubs = path.join(scratch, 'stubs');
const fetchLog = path.join(scratch, 'fetches.log');
mkdirSync(stubs);
// A stub appends its name and arguments to the log, then exits with 7, curl's status for a failed
// connection.
for (const name of ['curl', 'wget']) {
  const file = path.join(stubs, name);
  writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> '${fetchLog}'\nexit 7\n`);
  // A new file has no execute bit; without it the PATH lookup would pass over the stub and find
  // the real program.
  chmodSync(file, 0o755);
}
/**
 * No log file means that no stub ran, so a missing file reads as the empty string.
 */
const fetches = () => (existsSync(fetchLog) ? readFileSync(fetchLog, 'utf8') : '');
/**
 * The caller's PATH stays behind the stubs, since node, npm and the shell are still needed.
 */
const watchedPath = `${stubs}${path.delimiter}${process.env.PATH ?? ''}`;

/**
 * Starts `command`, waits until it serves on `port`, gives a background fetch time to begin, then
 * stops it and waits for all it started to end.
 * @param {string[]} command
 * @param {Record<string, string>} env
 * @param {RegExp} ready
 */
async function runUntilServing(command, env, ready) {
  rmSync(fetchLog, { force: true });
  // Later spreads win: a test's own `env` overrides the quiet settings, and those override the
  // caller's environment.
  const run = startCollecting(command, {
    cwd: root,
    env: { ...process.env, ...QUIET, PATH: watchedPath, ...env },
  });
  /** @type {Set<string>} */
  const seen = new Set();
  try {
    // Each poll also records the command lines alive at that moment, because a short-lived child
    // may be gone by the end. An early exit ends the wait too, so a crash is reported at once and
    // not after three minutes.
    await waitFor(
      () => {
        for (const { command: line } of descendants(run.child.pid ?? 0)) seen.add(line);
        return ready.test(run.output.text) || run.child.exitCode !== null;
      },
      `${command.join(' ')} to serve`,
      180_000,
    );
    // The wait may have ended because the child exited; this tells the two apart and shows the
    // output on failure.
    assert.match(run.output.text, ready);
    // The DevTools fetch starts with the dev server; a few seconds let it reach curl.
    const until = Date.now() + 5000;
    // Sampling every 100 ms can miss a very short process; for curl and wget the log fills that
    // gap.
    while (Date.now() < until) {
      for (const { command: line } of descendants(run.child.pid ?? 0)) seen.add(line);
      await pause(100);
    }
  } finally {
    // Listed before the signal: once a parent has gone, its children are no longer found below
    // this pid.
    const started = descendants(run.child.pid ?? 0);
    run.child.kill('SIGTERM');
    await run.exited;
    // The exit awaited above is that of the direct child alone; the processes it started may take
    // longer to end.
    await waitFor(
      () => started.every(({ pid }) => !isRunning(pid)),
      'the dev server to end',
      20000,
    );
  }
  return { output: run.output.text, commands: [...seen] };
}

describe(
  'the dev server reaches nothing outside this machine',
  { skip: !onLinux, concurrency: 2, timeout: 600_000 },
  () => {
    // The control for the tests below: it starts Expo's CLI directly, without the variables that
    // expo-start.mjs adds, and expects a fetch. If this failed, an empty log elsewhere would prove
    // nothing.
    test("the watch sees Expo's own DevTools fetch when nothing turns it off", async () => {
      const port = await freePort();
      const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
      const { output } = await runUntilServing(
        [process.execPath, expoCli, 'start', '--web', '--port', String(port)],
        { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_KEY: KEY },
        new RegExp(`Waiting on http://localhost:${port}`),
      );
      // With the `m` flag, `^` matches at the start of any log line, so other fetches may come
      // first.
      assert.match(fetches(), /^curl .*React\.Native\.DevTools/m, output);
    });

    for (const script of ['start', 'web']) {
      test(`npm run ${script}`, async () => {
        const port = await freePort();
        const { output, commands } = await runUntilServing(
          ['npm', 'run', script, '--', '--port', String(port)],
          { EXPO_PUBLIC_API_KEY: KEY },
          new RegExp(`Waiting on http://localhost:${port}`),
        );
        // The log and the command lines complement each other: the log shows even the briefest
        // curl or wget, while dotslash has no stub and can show up only among the processes seen.
        assert.equal(fetches(), '');
        assert.deepEqual(
          commands.filter((line) => /dotslash|curl|wget/.test(line)),
          [],
        );
        assert.doesNotMatch(output, /React Native DevTools/);
      });
    }

    test('npm run web:sample', async () => {
      const [sample, dev] = [await freePort(), await freePort()];
      const { output, commands } = await runUntilServing(
        ['npm', 'run', 'web:sample'],
        { SAMPLE_PORT: String(sample), DEV_PORT: String(dev) },
        new RegExp(`Waiting on http://localhost:${dev}`),
      );
      assert.equal(fetches(), '');
      assert.deepEqual(
        commands.filter((line) => /dotslash|curl|wget/.test(line)),
        [],
      );
      assert.doesNotMatch(output, /React Native DevTools/);
      assert.doesNotMatch(output, /not set up correctly/, 'settings that work draw no warning');
    });
  },
);

describe(
  'npm start says at once when the app would refuse its settings',
  { skip: !onLinux, timeout: 300_000 },
  () => {
    // An empty value replaces any key the caller has and counts as not set. The settings check
    // only warns here, so the server still starts and the wait for its address succeeds.
    test("no key: the app's own words, before the dev server starts", async () => {
      const port = await freePort();
      const { output } = await runUntilServing(
        ['npm', 'start', '--', '--port', String(port)],
        { EXPO_PUBLIC_API_KEY: '' },
        new RegExp(`Waiting on http://localhost:${port}`),
      );
      // The first two lines are the app's refusal, and the last is added by settingsWarning; a
      // change of wording in either place has to be repeated here.
      const warning = [
        'The app is not set up correctly.',
        "EXPO_PUBLIC_API_KEY expects the weather service's key: 32 lowercase hexadecimal characters (0-9, a-f); it is not set (nor EXPO_PUBLIC_API_KEY_ON_SERVER=1, for a server that adds it).",
        'The app will show this instead of the weather: set these in .env or the environment (docs/development.md, Settings), then restart.',
      ].join('\n');
      assert.ok(output.includes(warning), output);
      assert.ok(
        output.indexOf(warning) < output.indexOf('Waiting on'),
        'said before the dev server starts',
      );
    });
  },
);

describe('npm run android / ios without the tools: one line, exit 1', { skip: !onLinux }, () => {
  // An empty home: on Linux os.homedir() follows HOME, so neither default SDK folder exists,
  // whatever this machine has installed.
  const home = path.join(scratch, 'home');
  mkdirSync(home);
  // platform-tools exists but is empty, which takes androidMissing past its check of the SDK
  // folder to the one for adb.
  const sdkWithoutAdb = path.join(scratch, 'sdk');
  mkdirSync(path.join(sdkWithoutAdb, 'platform-tools'), { recursive: true });
  // PATH without adb: node and npm only.
  const bare = path.join(scratch, 'bin');
  mkdirSync(bare);
  // The Android cases follow androidMissing's three refusals: no SDK named or found, a named
  // folder that does not exist, and an SDK without adb. Empty strings hide the caller's variables
  // and count as unset.
  const cases = [
    {
      script: 'android',
      env: { ANDROID_HOME: '', ANDROID_SDK_ROOT: '' },
      line: `npm run android needs the Android SDK: ANDROID_HOME is not set, there is none at ${home}/Android/Sdk, and no adb is on PATH. How to set it up: docs/development.md, "On a phone".`,
    },
    {
      script: 'android',
      env: { ANDROID_HOME: path.join(scratch, 'nowhere'), ANDROID_SDK_ROOT: '' },
      line: `npm run android needs the Android SDK: ANDROID_HOME names ${scratch}/nowhere, which does not exist. How to set it up: docs/development.md, "On a phone".`,
    },
    {
      script: 'android',
      env: { ANDROID_HOME: sdkWithoutAdb, ANDROID_SDK_ROOT: '' },
      line: `npm run android needs adb: the Android SDK at ${sdkWithoutAdb} has no platform-tools/adb. How to set it up: docs/development.md, "On a phone".`,
    },
    {
      script: 'ios',
      env: {},
      line: 'npm run ios needs macOS with Xcode: the iOS Simulator runs only there, and this is linux. How to set it up: docs/development.md, "On a phone".',
    },
  ];
  for (const { script, env, line } of cases) {
    test(`npm run ${script}, ${JSON.stringify(env)}`, async () => {
      const npmDir = path.dirname(process.execPath);
      // `--silent` keeps npm's own lines out of the output, which is compared whole below.
      const run = startCollecting(['npm', 'run', '--silent', script], {
        cwd: root,
        env: {
          ...process.env,
          ...QUIET,
          EXPO_PUBLIC_API_KEY: KEY,
          HOME: home,
          PATH: `${npmDir}${path.delimiter}${bare}`,
          ...env,
        },
      });
      // The phone check comes before the settings check and the dev server, so the process ends
      // without starting either.
      assert.equal(await run.exited, 1);
      assert.equal(run.output.text, `${line}\n`);
    });
  }
});
