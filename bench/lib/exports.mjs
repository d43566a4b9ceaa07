// The two web exports the benchmark compares: the app (built as it ships, with its policy) and the
// baseline fixture (one text in a navigation container), both with source maps.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChild } from '../../scripts/run-child.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const OUT_DIR = path.join(REPO_ROOT, 'bench', 'out');

/**
 * Runs a command, keeping its output for the error message only. A stop request (SIGINT, SIGTERM)
 * ends it, the builds' workers with it, and then the benchmark.
 */
export function run(command, args, { cwd, env }) {
  const { child, ended } = startChild(command, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString('utf8')).slice(-6000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return ended.then((code) => {
    if (code === 0) return output;
    throw new Error(`${command} failed (${code}):\n${output}`);
  });
}

const quietEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', CI: '1' };

/**
 * The app's production web export, through the same script that ships it; of another checkout of
 * the app (`checkout`, a folder with its own or a linked node_modules) for a side-by-side run.
 */
export async function buildAppExport(outDir, settings, { checkout = REPO_ROOT } = {}) {
  await run(process.execPath, ['scripts/export-web.mjs', '--out', outDir, '--', '--source-maps'], {
    cwd: checkout,
    env: { ...process.env, ...settings, ...quietEnv },
  });
}

/** The baseline fixture in bench/baseline, which borrows the app's node_modules. */
export async function buildBaselineExport(outDir) {
  // A cache of its own: Metro's shared one is keyed neither on the project nor on its settings.
  const cache = path.join(REPO_ROOT, 'node_modules', '.cache', 'bench-baseline');
  mkdirSync(cache, { recursive: true });
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  await run(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    {
      cwd: path.join(REPO_ROOT, 'bench', 'baseline'),
      env: { ...process.env, ...quietEnv, TMPDIR: cache },
    },
  );
}
