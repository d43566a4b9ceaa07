// @ts-check
/**
 * A tool's build of the web export: runs the shipping command (scripts/export-web.mjs: `expo
 * export` plus the page's Content Security Policy) with settings of the tool's choosing, offline.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import contract from '../../contract/forTools.cjs';
import { signalProcess, startChild } from './processes.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const { APP_VARIABLES: NAMES } = contract.settings;

/** What every export by a tool runs with: Expo offline and quiet, no prompts. */
export const OFFLINE_EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};
/** ... and, for a tool's own build, no developer's .env: the export is aimed where the tool says. */
export const TOOL_EXPORT_ENV = {
  ...OFFLINE_EXPO_ENV,
  EXPO_NO_DOTENV: '1',
  CI: '1', // no interactive prompts
};

/**
 * The build-time settings of an app that talks only to the sample service at `serviceUrl`.
 * @param {{ serviceUrl: string, apiKey: string, timeoutMs?: number }} options
 * @returns {Record<string, string>}
 */
export function sampleServiceSettings({ serviceUrl, apiKey, timeoutMs = 30000 }) {
  return {
    [NAMES.serviceBaseUrl]: serviceUrl,
    [NAMES.apiKey]: apiKey,
    [NAMES.probeHost]: 'example.com',
    [NAMES.dnsResolverUrl]: `${serviceUrl}/dns-query`,
    [NAMES.requestTimeoutMs]: String(timeoutMs),
  };
}

/**
 * The build-time settings of an app served by the production web server, which holds the key and
 * forwards weather requests; the sample service at `sampleUrl` still answers the host lookups. The
 * build carries no key (an inherited EXPO_PUBLIC_API_KEY is blanked) and no service address: it asks
 * the server its page came from, whatever name the page was opened under.
 * @param {{ sampleUrl: string, timeoutMs?: number }} options
 * @returns {Record<string, string>}
 */
export function keyOnServerSettings({ sampleUrl, timeoutMs = 30000 }) {
  return {
    ...sampleServiceSettings({ serviceUrl: sampleUrl, apiKey: '', timeoutMs }),
    [NAMES.serviceBaseUrl]: '',
    [NAMES.apiKeyOnServer]: '1',
  };
}

/**
 * What `npm run demo` builds: the page served by the web server, the sample service at
 * `samplePort` answering its host lookups.
 * @param {{ samplePort: number }} ports
 */
export function demoSettingsFor({ samplePort }) {
  return keyOnServerSettings({ sampleUrl: `http://127.0.0.1:${samplePort}` });
}

/**
 * Builds the web export as it ships into `outDir` with `settings`; of another checkout of the app
 * (`checkout`, a folder with its own or a linked node_modules) for a side-by-side run; `expoArgs`
 * go on to `expo export`. With `signal`, aborting it ends the whole build, Expo's workers included;
 * without, a stop request to this process (SIGINT, SIGTERM, SIGHUP) ends the build and then it.
 * @param {{ outDir: string, settings: Record<string, string>, quiet?: boolean, signal?: AbortSignal, checkout?: string, expoArgs?: string[] }} options
 * @returns {Promise<void>}  rejects with the tail of the build's output when it fails
 */
export async function buildWebExport({
  outDir,
  settings,
  quiet = false,
  signal,
  checkout = REPO_ROOT,
  expoArgs = [],
}) {
  // export-web.mjs gives Metro a cache of its own per set of settings.
  const env = { ...process.env, ...settings, ...TOOL_EXPORT_ENV };
  const script = path.join(checkout, 'scripts', 'export-web.mjs');
  const args = [script, '--out', outDir, ...(expoArgs.length ? ['--', ...expoArgs] : [])];
  /** @type {import('node:child_process').SpawnOptions} */
  const options = { cwd: checkout, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' };
  if (!signal) {
    const { child, ended } = startChild(process.execPath, args, options);
    const output = keepTail(child);
    const code = await ended;
    if (code !== 0) throw exportFailed(code, quiet ? output() : undefined);
    return;
  }
  if (signal.aborted) throw signal.reason;
  // With a signal, the build gets a process group of its own, so that one kill reaches all of it.
  const ownGroup = process.platform !== 'win32';
  const child = spawn(process.execPath, args, { ...options, detached: ownGroup });
  const output = keepTail(child);
  /** @type {Promise<number | null>} */
  const ended = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  const abort = () => {
    if (child.pid === undefined || child.exitCode !== null) return;
    if (ownGroup) signalProcess(child.pid, 'SIGTERM', true);
    else child.kill('SIGTERM');
  };
  signal.addEventListener('abort', abort, { once: true });
  try {
    const code = await ended;
    // Whatever of the group outlived the build's own process is not waited for.
    if (signal.aborted && ownGroup && child.pid !== undefined) {
      signalProcess(child.pid, 'SIGKILL', true);
    }
    if (signal.aborted) throw signal.reason;
    if (code !== 0) throw exportFailed(code, quiet ? output() : undefined);
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

/**
 * The last few thousand characters `child` printed, when its output is piped.
 * @param {import('node:child_process').ChildProcess} child
 */
export function keepTail(child, chars = 8000) {
  let output = '';
  const keep = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString('utf8')).slice(-chars);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => output;
}

/**
 * @param {number | null} code
 * @param {string | undefined} output
 */
function exportFailed(code, output) {
  return new Error(
    `the web export failed (exit ${code})${output === undefined ? '' : `:\n${output}`}`,
  );
}
