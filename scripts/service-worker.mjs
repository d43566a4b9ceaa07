// @ts-check
/**
 * Writes the export's service worker (sw.js): it precaches this export's own files, so that the app
 * opens without a network, and answers nothing else. There is no runtime caching: weather requests,
 * host lookups and every other address go to the network untouched, so that a missing network still
 * reaches the app as a connection failure.
 *
 * A new export gives a new sw.js (the file list and revisions change). Browsers check it on each
 * visit (the server sends it with no-cache); the new worker precaches the new files and takes over
 * at once, dropping the old ones, so the visit after the one that found it runs the new export.
 */
import path from 'node:path';
import { generateSW } from 'workbox-build';

export const WORKER_FILE = 'sw.js';

/**
 * @param {string} outDir  a finished web export (page and its policy written)
 * @returns {Promise<{ count: number, size: number }>}  the precached files
 */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,webp,svg,ico,ttf,otf,woff,woff2}',
    ],
    // Compressed copies are the server's business; Expo's metadata and our stamps are no app files.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', WORKER_FILE, 'metadata.json', 'e2e-*.json'],
    swDest: path.join(outDir, WORKER_FILE),
    // Names with a content hash are their own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
