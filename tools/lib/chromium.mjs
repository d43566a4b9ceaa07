// @ts-check
/** Where Debian's Chromium is: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH. */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

export const HOW_TO_GET_CHROMIUM =
  'Install it with `apt-get install chromium` (Debian/Ubuntu), or point CHROMIUM_PATH at a Chromium binary.';

/** @param {string} file */
function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ path: string } | { missing: string }}  `missing` says what was looked for
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutableFile(configured)
      ? { path: configured }
      : { missing: `CHROMIUM_PATH is set to "${configured}", which is not an executable file.` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate };
    }
  }
  return {
    missing:
      'No Chromium found: neither CHROMIUM_PATH nor `chromium` / `chromium-browser` on PATH.',
  };
}

/** The flags this machine's closed network needs; every name resolves to nothing but loopback. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

/** Headless Chromium with a fresh temporary profile; throws when none is found. */
export async function launchChromium() {
  const found = findChromium();
  if ('missing' in found) throw new Error(`${found.missing} ${HOW_TO_GET_CHROMIUM}`);
  return chromium.launch({ executablePath: found.path, headless: true, args: BROWSER_ARGS });
}
