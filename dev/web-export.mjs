// @ts-check
/** Builds the web export with its settings aimed at a local sample service. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import contract from '../contract/forTools.cjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { APP_VARIABLES: NAMES } = contract.settings;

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
 * Builds the web export as it ships (scripts/export-web.mjs: `expo export` plus the page's Content
 * Security Policy) into `outDir` with `settings`. A developer's .env is left out so that the export is
 * aimed at the sample service only. Aborting `signal` ends the whole build, Expo's workers included.
 * @param {{ outDir: string, settings: Record<string, string>, quiet?: boolean, signal?: AbortSignal }} options
 * @returns {Promise<void>}  rejects with the tail of the build's output when it fails
 */
export function buildWebExport({ outDir, settings, quiet = false, signal }) {
  // export-web.mjs gives Metro a cache of its own per set of settings.
  const env = {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    CI: '1', // no interactive prompts
  };
  const script = path.join(REPO_ROOT, 'scripts', 'export-web.mjs');
  return new Promise((resolve, reject) => {
    // With a signal, the build gets a process group of its own, so that one kill reaches all of it.
    const ownGroup = signal !== undefined && process.platform !== 'win32';
    const child = spawn(process.execPath, [script, '--out', outDir], {
      cwd: REPO_ROOT,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      detached: ownGroup,
    });
    const abort = () => {
      if (child.pid === undefined || child.exitCode !== null) return;
      if (ownGroup) killGroup(child.pid, 'SIGTERM');
      else child.kill('SIGTERM');
    };
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort, { once: true });
    let output = '';
    const keep = (/** @type {Buffer} */ chunk) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      signal?.removeEventListener('abort', abort);
      // Whatever of the group outlived the build's own process is not waited for.
      if (signal?.aborted && ownGroup && child.pid !== undefined) killGroup(child.pid, 'SIGKILL');
      if (signal?.aborted) reject(signal.reason);
      else if (code === 0) resolve();
      else reject(new Error(`the web export failed (exit ${code})${quiet ? `:\n${output}` : ''}`));
    });
  });
}

/**
 * @param {number} groupId
 * @param {NodeJS.Signals} signal
 */
function killGroup(groupId, signal) {
  try {
    process.kill(-groupId, signal);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ESRCH') throw error; // already gone
  }
}
