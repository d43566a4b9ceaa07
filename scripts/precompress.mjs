// @ts-check
/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web export, once, at the
 * best compression, so that the server never compresses per request. A copy that would not be
 * smaller is left out (and an old one removed), so the server sends the file itself.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
]);

/** @type {[string, (bytes: Buffer) => Buffer][]} */
const CODINGS = [
  [
    '.br',
    (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  ],
  ['.gz', (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
];

/**
 * @param {string} dir
 * @returns {Generator<string>}
 */
function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/**
 * @param {string} outDir
 * @returns {{ files: number, bytes: number, brotliBytes: number }}  what was compressed
 */
export function precompress(outDir) {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const file of [...filesUnder(outDir)]) {
    if (!TEXT_EXTENSIONS.has(path.extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    totals.files += 1;
    totals.bytes += bytes.length;
    for (const [suffix, compress] of CODINGS) {
      const copy = compress(bytes);
      if (copy.length < bytes.length) writeFileSync(file + suffix, copy);
      else rmSync(file + suffix, { force: true });
      if (suffix === '.br') totals.brotliBytes += Math.min(copy.length, bytes.length);
    }
  }
  return totals;
}
