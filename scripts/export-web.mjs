#!/usr/bin/env node
// @ts-check
// Production web export with its Content Security Policy:
//   node scripts/export-web.mjs --out <dir> [-- <more expo export flags>]
// The policy is computed from the same EXPO_PUBLIC_* values (environment first, then .env files)
// that the export inlines into the bundle, so the page may connect only where the app itself goes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import csp from './csp.cjs';
import { WEB_PAGE, buildEnv, expoExport, refuseUnusableSettings } from './expo-export.mjs';
import preconnect from './preconnect.cjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string[]} argv */
function parseArgs(argv) {
  const separator = argv.indexOf('--');
  const own = separator === -1 ? argv : argv.slice(0, separator);
  const extra = separator === -1 ? [] : argv.slice(separator + 1);
  const at = own.indexOf('--out');
  const out = at === -1 ? undefined : own[at + 1];
  if (!out || own.length !== 2) {
    throw new Error('usage: node scripts/export-web.mjs --out <dir> [-- <expo export flags>]');
  }
  return { out: path.resolve(out), extra };
}

async function main() {
  const { out, extra } = parseArgs(process.argv.slice(2));
  const env = buildEnv(root);
  refuseUnusableSettings(root, env, WEB_PAGE);
  // Fail before the export when a URL setting cannot yield a policy.
  csp.connectOriginsFromEnv(env);

  await expoExport(root, ['--platform', 'web', '--output-dir', out, ...extra], {
    env,
    cacheName: 'export-web',
  });

  checkBundleSettings(out, env);
  const page = path.join(out, 'index.html');
  const { html, policy } = csp.securePage(readFileSync(page, 'utf8'), env);
  const { serviceOrigin, resolverOrigin } = csp.connectOriginsFromEnv(env);
  // The page's own server needs no hint: the page came over that connection.
  const origins = serviceOrigin ? [resolverOrigin, serviceOrigin] : [resolverOrigin];
  writeFileSync(page, preconnect.addPreconnects(html, origins));
  console.log(`Content-Security-Policy: ${policy}`);

  // After the page is final: the worker's revision of index.html is its content.
  const precached = await writeServiceWorker(out);
  console.log(`Service worker: ${precached.count} files precached (${precached.size} bytes).`);

  // Last: every later change to a file would leave its compressed copies stale.
  const packed = precompress(out);
  console.log(
    `Precompressed ${packed.files} text files (brotli ${packed.bytes} → ${packed.brotliBytes} bytes).`,
  );
}

/**
 * The policy must describe the bundle it ships with: refuse a bundle built with other addresses.
 * @param {string} out
 * @param {Record<string, string | undefined>} env
 */
function checkBundleSettings(out, env) {
  const { serviceBaseUrl, dnsResolverUrl } = csp.APP_VARIABLES;
  const wanted = [serviceBaseUrl, dnsResolverUrl].flatMap((name) => {
    const value = env[name];
    return value ? [[name, value]] : [];
  });
  if (wanted.length === 0) return;
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const code = readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(jsDir, file), 'utf8'))
    .join('\n');
  for (const [name, value] of wanted) {
    if (!code.includes(value)) {
      throw new Error(`The exported bundle does not hold ${name} as set for this build.`);
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
