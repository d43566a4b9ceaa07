// @ts-check
/**
 * What a browser-suite export was built from: a hash of each input (the app's source, its assets,
 * the page template, the export scripts, the build's own configuration, the settings). A reuse
 * (E2E_SKIP_BUILD=1) is safe only when every one of them is unchanged.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const STAMP_FILE = 'e2e-build.json';

/** Folders and files that go into an export. Tests beside the code are never bundled. */
const FOLDERS = ['src', 'assets', 'public', 'scripts'];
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

/**
 * One hash per input, and one for the settings.
 * @param {string} root
 * @param {Record<string, string>} settings
 * @returns {Record<string, string>}
 */
export function exportInputs(root, settings) {
  /** @type {Record<string, string>} */
  const hashes = {};
  for (const input of INPUTS) {
    const hash = createHash('sha256');
    for (const file of filesOf(root, input)) {
      hash
        .update(`${file}\0`)
        .update(readFileSync(path.join(root, file)))
        .update('\0');
    }
    hashes[input] = hash.digest('hex');
  }
  const ordered = Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1));
  hashes.settings = createHash('sha256').update(JSON.stringify(ordered)).digest('hex');
  return hashes;
}

/**
 * Records, in the export's folder, what it was built from.
 * @param {string} dir
 * @param {Record<string, string>} inputs  from exportInputs
 */
export function writeExportStamp(dir, inputs) {
  writeFileSync(path.join(dir, STAMP_FILE), JSON.stringify(inputs, null, 2) + '\n');
}

/**
 * Why the export in `dir` was not built from `inputs`, or undefined when it was.
 * @param {string} dir
 * @param {Record<string, string>} inputs
 */
export function whyExportStale(dir, inputs) {
  /** @type {unknown} */
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(path.join(dir, STAMP_FILE), 'utf8'));
  } catch {
    return existsSync(path.join(dir, 'index.html'))
      ? 'it holds no record of what it was built from'
      : 'there is none yet';
  }
  const before = /** @type {Record<string, unknown>} */ (
    typeof recorded === 'object' && recorded !== null ? recorded : {}
  );
  const changed = Object.keys(inputs).filter((name) => before[name] !== inputs[name]);
  if (changed.length === 0) return undefined;
  const named = changed.map((name) => {
    if (name === 'settings') return 'the settings';
    return FOLDERS.includes(name) ? `${name}/` : name;
  });
  return `${named.join(', ')} changed since it was built`;
}
