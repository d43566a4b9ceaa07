// @ts-check
/**
 * `npm test`: the unit and component tests (jest), the sample service's and the web server's own
 * tests, then the end-to-end suite in Chromium. Without Chromium the browser suite is skipped with a notice, except
 * under CI=true, where a missing browser fails the run.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOW_TO_GET_CHROMIUM, findChromium } from '../e2e/chromium.mjs';
import { startChild } from './run-child.mjs';
import { closingLine, countLine, noCounts } from './test-counts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inCi = /^(1|true)$/i.test(process.env.CI ?? '');

/** Counts of tests, read off each runner's closing lines, for one total at the end. */
const totals = noCounts();
const count = (/** @type {string} */ line) => countLine(totals, line);

/**
 * Runs one step with its output passed through as it comes, counting its tests on the way.
 * @param {string} command
 * @param {string[]} args
 * @returns {Promise<boolean>}  whether it passed
 */
function run(command, args) {
  return new Promise((resolve) => {
    // A stop request to this process ends the step and all it started, and this process with it.
    const { child, ended } = startChild(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const [from, to] of /** @type {const} */ ([
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ])) {
      if (!from) continue;
      let pending = '';
      from.setEncoding('utf8');
      from.on('data', (/** @type {string} */ chunk) => {
        to.write(chunk);
        const lines = (pending + chunk).split('\n');
        pending = lines.pop() ?? '';
        lines.forEach(count);
      });
      from.on('end', () => count(pending));
    }
    ended.then(
      (code) => resolve(code === 0),
      (/** @type {Error} */ error) => {
        console.error(`${command}: ${error.message}`);
        resolve(false);
      },
    );
  });
}

/** @type {[string, 'passed' | 'FAILED' | 'skipped'][]} */
const results = [];
const record = (/** @type {string} */ name, /** @type {boolean} */ passed) =>
  results.push([name, passed ? 'passed' : 'FAILED']);

// The web server runs from its build, which the dev tools, the server's tests and the browser suite
// all start: built first, so that none of them runs an older server.
const tsc = path.join(root, 'node_modules', '.bin', 'tsc');
if (!(await run(tsc, ['-p', 'server']))) {
  console.error('\nThe web server does not build (tsc -p server); no tests run.');
  process.exit(1);
}

const jest = path.join(root, 'node_modules', '.bin', 'jest');
record('unit and component tests (jest)', await run(jest, inCi ? ['--ci'] : []));

// Files named, not the scripts/ folder: the runner would take test-all.mjs itself for a test.
const scriptTests = readdirSync(path.join(root, 'scripts'))
  .filter((name) => name.endsWith('.test.mjs'))
  .sort()
  .map((name) => path.join('scripts', name));
record(
  'dev tools tests (node --test dev/ and scripts/)',
  await run(process.execPath, ['--test', '--test-reporter=spec', 'dev/', ...scriptTests]),
);

record(
  'web server tests (node --test server/)',
  await run(process.execPath, ['--test', '--test-reporter=spec', 'server/']),
);

const chromium = findChromium();
if ('missing' in chromium) {
  const notice = `${chromium.missing}\n${HOW_TO_GET_CHROMIUM}`;
  if (inCi) {
    console.error(
      `\nThe end-to-end suite needs Chromium, and CI=true makes that a failure.\n${notice}`,
    );
    record('end-to-end tests (Chromium)', false);
  } else {
    console.warn(`\nSkipping the end-to-end suite. ${notice}`);
    results.push(['end-to-end tests (Chromium)', 'skipped']);
  }
} else {
  record('end-to-end tests (Chromium)', await run(process.execPath, ['e2e/run.mjs']));
}

console.log('\nSummary');
for (const [name, outcome] of results) console.log(`  ${outcome.padEnd(7)}  ${name}`);
console.log(closingLine(totals));
process.exit(results.some(([, outcome]) => outcome === 'FAILED') ? 1 : 0);
