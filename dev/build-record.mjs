// @ts-check
/**
 * A web export records the settings it was built with, so that a reuse can tell whether it still
 * fits. Secrets are kept only as a fingerprint: the record lies in the served folder.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RECORD_FILE = '.build-settings.json';

/** @param {string} name */
const isSecret = (name) => /KEY|SECRET|TOKEN/i.test(name);

/**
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
 * @param {string} outDir
 * @param {Record<string, string>} settings
 */
export function writeBuildRecord(outDir, settings) {
  writeFileSync(
    path.join(outDir, RECORD_FILE),
    JSON.stringify({ settings: recordable(settings) }, null, 2) + '\n',
  );
}

/** A build that is interrupted must not look finished: drop the record before building. @param {string} outDir */
export function forgetBuildRecord(outDir) {
  rmSync(path.join(outDir, RECORD_FILE), { force: true });
}

/**
 * @param {string} outDir
 * @returns {Record<string, string> | undefined}  undefined when there is no readable record
 */
function readBuildRecord(outDir) {
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(path.join(outDir, RECORD_FILE), 'utf8'));
  } catch {
    return undefined; // missing or damaged: either way the build cannot vouch for its settings
  }
  const settings =
    typeof parsed === 'object' && parsed !== null && 'settings' in parsed
      ? parsed.settings
      : undefined;
  if (typeof settings !== 'object' || settings === null) return undefined;
  return /** @type {Record<string, string>} */ (settings);
}

/**
 * Why the export in `outDir` cannot serve for `settings`, or undefined when it can.
 * @param {string} outDir
 * @param {Record<string, string>} settings
 */
export function whyBuildDiffers(outDir, settings) {
  const recorded = readBuildRecord(outDir);
  if (!recorded) return 'it holds no record of the settings it was built with';
  const wanted = recordable(settings);
  const names = [...new Set([...Object.keys(recorded), ...Object.keys(wanted)])].sort();
  const changes = names.flatMap((name) => {
    const before = recorded[name];
    const now = wanted[name];
    if (before === now) return [];
    if (isSecret(name)) return [`${name} differs`];
    return [`${name} was ${before ?? '(unset)'}, now ${now ?? '(unset)'}`];
  });
  return changes.length === 0
    ? undefined
    : `it was built for other settings: ${changes.join('; ')}`;
}
