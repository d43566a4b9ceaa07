// The phone bundles beside the web one: both built by `npm run export:native` (Hermes bytecode, as
// a release ships it), their sizes as a section of the benchmark's report.
//   node bench/nativeBundles.mjs   builds them into bench/out/native and prints the section.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { DEFAULT_API_KEY } from '../dev/sample-service.mjs';
import { checkNativeBundles } from '../scripts/check-native-bundles.mjs';
import { OUT_DIR, REPO_ROOT, run } from './lib/exports.mjs';
import { formatBytes } from './lib/stats.mjs';

/** Builds both phone bundles into `outDir`, without a developer's .env (the sample key instead). */
function buildNativeBundles(outDir) {
  return run(process.execPath, ['scripts/export-native.mjs', '--out', outDir], {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_PUBLIC_API_KEY: DEFAULT_API_KEY, EXPO_NO_DOTENV: '1', CI: '1' },
  });
}

/** The report's section on the phone bundles, built afresh. */
export async function nativeBundlesSection(outDir = path.join(OUT_DIR, 'native')) {
  await buildNativeBundles(outDir);
  const rows = checkNativeBundles(outDir).map(({ platform, file, bytes, bytecodeVersion }) => {
    const gzipped = gzipSync(readFileSync(file), { level: 9 }).length;
    return `| ${platform} | ${formatBytes(bytes)} | ${formatBytes(gzipped)} | ${bytecodeVersion} |`;
  });
  return [
    '## Phone bundles',
    '',
    '`npm run export:native`: the JavaScript of the Android and iOS apps as Hermes bytecode, which',
    'phones load without parsing; it ships inside the app package, not over the network.',
    '',
    '| bundle | Hermes bytecode | gzipped (level 9) | bytecode version |',
    '| --- | --- | --- | --- |',
    ...rows,
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await nativeBundlesSection());
}
