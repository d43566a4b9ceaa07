// @ts-check
/** `npm test`'s closing line, counted from what jest and node's test runner really print. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { closingLine, countLine, noCounts } from './test-counts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'test-counts-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Two that pass, one that fails, one skipped, one to do: the same in both runners. */
mkdirSync(path.join(scratch, 'jest'));
mkdirSync(path.join(scratch, 'node'));
writeFileSync(
  path.join(scratch, 'jest', 'mixed.test.js'),
  [
    "test('one', () => {});",
    "test('two', () => {});",
    "test('bad', () => { throw new Error('no'); });",
    "test.skip('later', () => {});",
    "test.todo('some day');",
    '',
  ].join('\n'),
);
writeFileSync(
  path.join(scratch, 'node', 'mixed.test.mjs'),
  "import { test } from 'node:test';\n" +
    [
      "test('one', () => {});",
      "test('two', () => {});",
      "test('bad', () => { throw new Error('no'); });",
      "test('later', { skip: true }, () => {});",
      "test('some day', { todo: true });",
      '',
    ].join('\n'),
);

/** @param {string} command @param {string[]} args */
function outputOf(command, args) {
  // Without the test runner's own variable, which would make a child report to it instead.
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  const run = spawnSync(command, args, { cwd: root, encoding: 'utf8', env });
  return `${run.stdout}\n${run.stderr}`;
}

/** @param {string} output */
function countsOf(output) {
  const totals = noCounts();
  for (const line of output.split('\n')) countLine(totals, line);
  return totals;
}

test('the closing line counts what each runner passed, failed and skipped', () => {
  const jest = outputOf(path.join(root, 'node_modules', '.bin', 'jest'), [
    '--rootDir',
    path.join(scratch, 'jest'),
    '--config',
    '{"transform":{}}',
  ]);
  const node = outputOf(process.execPath, [
    '--test',
    '--test-reporter=spec',
    path.join(scratch, 'node', 'mixed.test.mjs'),
  ]);
  assert.deepEqual(countsOf(jest), { passed: 2, failed: 1, skipped: 2 });
  assert.deepEqual(countsOf(node), { passed: 2, failed: 1, skipped: 2 });
  assert.equal(closingLine(countsOf(`${jest}\n${node}`)), '4 passed, 2 failed, 4 skipped');
});
