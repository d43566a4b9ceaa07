// @ts-check
/**
 * What a web export was built from, recorded in its folder: a hash of each input (the app's source,
 * its assets, the page template, the export scripts, the build's own configuration) and the
 * settings. A reuse (E2E_SKIP_BUILD=1, DEMO_SKIP_BUILD=1) is safe only when every one of them is
 * unchanged. Secrets are kept only as a fingerprint: the record lies in the served folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RECORD_FILE = '.build-record.json';

/** Folders and files that go into an export. Tests beside the code are never bundled. */
const FOLDERS = ['src', 'contract', 'assets', 'public', 'scripts'];
const INPUTS = [
  ...FOLDERS,
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$|(^|\/)__snapshots__\//;

/**
 * @param {string} root
 * @param {string} relative
 * @returns {string[]}  the input's files, relative to root, sorted
 */
function filesOf(root, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [relative];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => !NOT_BUNDLED.test(file))
    .sort();
}

/** @param {string} name */
const isSecret = (name) => /KEY|SECRET|TOKEN/i.test(name);

/**
 * The settings as recorded: sorted, each secret as a fingerprint.
 * @param {Record<string, string>} settings
 * @returns {Record<string, string>}
 */
function recordable(settings) {
  return Object.fromEntries(
    Object.entries(settings)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, value]) => [
        name,
        isSecret(name)
          ? `sha256:${createHash('sha256').update(value).digest('hex').slice(0, 16)}`
          : value,
      ]),
  );
}

/**
 * What an export of `root` with `settings` is built from: one hash per input, and the settings.
 * @typedef {{ sources: Record<string, string>, settings: Record<string, string> }} ExportInputs
 * @param {string} root
 * @param {Record<string, string>} settings
 * @returns {ExportInputs}
 */
export function exportInputs(root, settings) {
  /** @type {Record<string, string>} */
  const sources = {};
  for (const input of INPUTS) {
    const hash = createHash('sha256');
    for (const file of filesOf(root, input)) {
      hash
        .update(`${file}\0`)
        .update(readFileSync(path.join(root, file)))
        .update('\0');
    }
    sources[input] = hash.digest('hex');
  }
  return { sources, settings: recordable(settings) };
}

/**
 * Records, in the export's folder, what it was built from.
 * @param {string} dir
 * @param {ExportInputs} inputs
 */
export function writeExportRecord(dir, inputs) {
  writeFileSync(path.join(dir, RECORD_FILE), JSON.stringify(inputs, null, 2) + '\n');
}

/** A build that is interrupted must not look finished: drop the record before building. @param {string} dir */
export function forgetExportRecord(dir) {
  rmSync(path.join(dir, RECORD_FILE), { force: true });
}

/** @param {unknown} value @returns {Record<string, unknown> | undefined} */
const asRecord = (value) =>
  typeof value === 'object' && value !== null
    ? /** @type {Record<string, unknown>} */ (value)
    : undefined;

/**
 * Why the export in `dir` was not built from `inputs`, or undefined when it was.
 * @param {string} dir
 * @param {ExportInputs} inputs
 */
export function whyExportDiffers(dir, inputs) {
  if (!existsSync(path.join(dir, 'index.html'))) return 'there is none yet';
  /** @type {Record<string, unknown> | undefined} */
  let recorded;
  try {
    recorded = asRecord(JSON.parse(readFileSync(path.join(dir, RECORD_FILE), 'utf8')));
  } catch {
    recorded = undefined; // missing or damaged: either way the build cannot vouch for its inputs
  }
  const sources = asRecord(recorded?.sources);
  const settings = asRecord(recorded?.settings);
  if (!sources || !settings) return 'it holds no record of what it was built from';
  const changedSources = Object.keys(inputs.sources)
    .filter((name) => sources[name] !== inputs.sources[name])
    .map((name) => (FOLDERS.includes(name) ? `${name}/` : name));
  const names = [...new Set([...Object.keys(settings), ...Object.keys(inputs.settings)])].sort();
  const changedSettings = names.flatMap((name) => {
    const before = settings[name];
    const now = inputs.settings[name];
    if (before === now) return [];
    if (isSecret(name)) return [`${name} differs`];
    return [`${name} was ${before ?? '(unset)'}, now ${now ?? '(unset)'}`];
  });
  const why = [
    ...(changedSources.length ? [`${changedSources.join(', ')} changed since it was built`] : []),
    ...(changedSettings.length
      ? [`it was built for other settings: ${changedSettings.join('; ')}`]
      : []),
  ];
  return why.length ? why.join('; and ') : undefined;
}
