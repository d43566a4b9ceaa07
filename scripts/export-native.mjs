#!/usr/bin/env node
// @ts-check
// The phone bundles, Android and iOS, as Expo builds them for a release, offline:
//   node scripts/export-native.mjs [--out <dir>]   (default: dist-native)
// then a check that both are Hermes bytecode. Settings come from the environment, then .env files.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkNativeBundles } from './check-native-bundles.mjs';
import { buildEnv, expoExport, refuseUnusableSettings } from './export-steps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string[]} argv */
function outDir(argv) {
  if (argv.length === 0) return path.join(root, 'dist-native');
  if (argv.length === 2 && argv[0] === '--out' && argv[1]) return path.resolve(argv[1]);
  throw new Error('usage: node scripts/export-native.mjs [--out <dir>]');
}

async function main() {
  const out = outDir(process.argv.slice(2));
  const env = buildEnv(root);
  refuseUnusableSettings(root, env);
  await expoExport(root, ['--platform', 'android', '--platform', 'ios', '--output-dir', out], {
    env,
    cacheName: 'export-native',
  });

  for (const { platform, bytes, bytecodeVersion } of checkNativeBundles(out)) {
    console.log(`${platform}: Hermes bytecode v${bytecodeVersion}, ${bytes} bytes`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
