// @ts-check
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { checkNativeBundles } from './check-native-bundles.mjs';

const hermes = Buffer.concat([
  Buffer.from('c61fbc03c103191f', 'hex'),
  Buffer.from([98, 0, 0, 0]),
  Buffer.alloc(20),
]);
const plainJs = Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow?');

/** @type {string[]} */
const made = [];
after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** An export folder as `expo export` lays it out, with the given bundle contents. @param {Record<string, Buffer>} bundles */
function exportWith(bundles) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'native-export-'));
  made.push(dir);
  /** @type {Record<string, { bundle: string, assets: [] }>} */
  const fileMetadata = {};
  for (const [platform, content] of Object.entries(bundles)) {
    const bundle = `_expo/static/js/${platform}/index-0123.hbc`;
    mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
    writeFileSync(path.join(dir, bundle), content);
    fileMetadata[platform] = { bundle, assets: [] };
  }
  writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }),
  );
  return dir;
}

test('both bundles Hermes bytecode: their sizes and version', () => {
  const found = checkNativeBundles(exportWith({ android: hermes, ios: hermes }));
  assert.deepEqual(
    found.map(({ platform, bytes, bytecodeVersion }) => ({ platform, bytes, bytecodeVersion })),
    [
      { platform: 'android', bytes: 32, bytecodeVersion: 98 },
      { platform: 'ios', bytes: 32, bytecodeVersion: 98 },
    ],
  );
});

for (const [name, bundles, message] of /** @type {const} */ ([
  [
    'iOS left as JavaScript',
    { android: hermes, ios: plainJs },
    /the ios bundle .* is not Hermes bytecode/,
  ],
  [
    'an empty Android file',
    { android: Buffer.alloc(0), ios: hermes },
    /the android bundle .* is not Hermes bytecode/,
  ],
  ['no iOS bundle at all', { android: hermes }, /names no ios bundle/],
])) {
  test(name, () => {
    assert.throws(() => checkNativeBundles(exportWith(bundles)), message);
  });
}
