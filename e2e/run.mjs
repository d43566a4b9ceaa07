// @ts-check
/**
 * `npm run test:e2e`: builds the exports once, then runs the browser tests one file at a time (they
 * share the sample service's fixed port). Arguments are passed on to `node --test`.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { checkPortFree } from '../dev/ports.mjs';
import { REPO_ROOT } from '../dev/web-export.mjs';
import { startChild, stopStatus } from '../scripts/run-child.mjs';
import { HOW_TO_GET_CHROMIUM, findChromium } from './chromium.mjs';
import { ARTIFACTS_DIR, QUICK_EXPORT, SUITE_PORTS, ensureExport, portSetting } from './harness.mjs';

// Before anything slow: a taken port is one line naming the setting that moves the suite's ports.
try {
  for (const port of SUITE_PORTS) await checkPortFree(portSetting(port));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const found = findChromium();
if ('missing' in found) {
  console.error(`${found.missing}\n${HOW_TO_GET_CHROMIUM}`);
  process.exit(1);
}
console.log(`End-to-end tests in ${found.path}`);

// A stop request while building ends the build, Expo's workers included.
const stopBuilds = new AbortController();
const STOPS = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
const onStop = (/** @type {NodeJS.Signals} */ signal) => stopBuilds.abort(signal);
for (const signal of STOPS) process.on(signal, onStop);
try {
  // The test files find them built (E2E_SKIP_BUILD=1 below): only this says which were reused.
  await ensureExport(undefined, undefined, stopBuilds.signal, { tellReuse: true });
  await ensureExport(undefined, QUICK_EXPORT, stopBuilds.signal, { tellReuse: true });
} catch (error) {
  if (stopBuilds.signal.aborted) process.exit(stopStatus(stopBuilds.signal.reason));
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
for (const signal of STOPS) process.off(signal, onStop);

// Screenshots and logs of this run only.
rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
mkdirSync(ARTIFACTS_DIR, { recursive: true });

// Test files named on the command line run alone; other arguments go to the test runner.
const given = process.argv.slice(2);
const named = given.filter((arg) => arg.endsWith('.test.mjs'));
const options = given.filter((arg) => !arg.endsWith('.test.mjs'));
const files = named.length
  ? named
  : readdirSync(path.join(REPO_ROOT, 'e2e'))
      .filter((name) => name.endsWith('.test.mjs'))
      .sort()
      .map((name) => path.join('e2e', name));
const args = ['--test', '--test-concurrency=1', '--test-reporter=spec', ...options, ...files];
const { ended } = startChild(process.execPath, args, {
  cwd: REPO_ROOT,
  stdio: 'inherit',
  env: { ...process.env, E2E_SKIP_BUILD: '1' },
});
process.exit(await ended);
