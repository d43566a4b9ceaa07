#!/usr/bin/env node
// @ts-check
// The phone bundles, Android and iOS, as Expo builds them for a release, offline:
//   node scripts/export-native.mjs [--out <dir>]   (default: dist-native)
// then a check that both are Hermes bytecode. Settings come from the environment, then .env files.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkNativeBundles } from './check-native-bundles.mjs';
import { buildEnv, metroCacheDir } from './expo-build-env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string[]} argv */
function outDir(argv) {
  if (argv.length === 0) return path.join(root, 'dist-native');
  if (argv.length === 2 && argv[0] === '--out' && argv[1]) return path.resolve(argv[1]);
  throw new Error('usage: node scripts/export-native.mjs [--out <dir>]');
}

function main() {
  const out = outDir(process.argv.slice(2));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: metroCacheDir(root, buildEnv(root), 'export-native'),
      },
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);

  for (const { platform, bytes, bytecodeVersion } of checkNativeBundles(out)) {
    console.log(`${platform}: Hermes bytecode v${bytecodeVersion}, ${bytes} bytes`);
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
