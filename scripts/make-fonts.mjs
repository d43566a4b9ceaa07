#!/usr/bin/env node
// Writes the display font as the web build loads it: WOFF2 files cut with HarfBuzz from the
// package's TrueType (without hinting or glyph names), split as web fonts usually are:
//   assets/fonts/LeagueSpartan-Bold-latin.woff2      Basic Latin, Latin-1, common punctuation
//   assets/fonts/LeagueSpartan-Bold-latin-ext.woff2  the font's other letters (Latin Extended,
//                                                    Vietnamese), fetched only for text that has them
// and src/platform/display/displayFontRanges.ts with the unicode-range of each. The font covers Latin
// only; names in other scripts fall back to the system font either way. Phones keep the package's
// TrueType file, which they read from the app itself.
// A one-off tool: run it again only after a change of font or package version, then commit.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import prettier from 'prettier';
// @ts-expect-error subset-font ships no types; its one call is subsetFont(buffer, text, options).
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const source =
  require.resolve('@expo-google-fonts/league-spartan/700Bold/LeagueSpartan_700Bold.ttf');

/** What most pages need: Basic Latin, Latin-1, general punctuation, euro, trade mark, minus. */
const isLatin = (/** @type {number} */ codePoint) =>
  codePoint <= 0xff ||
  (codePoint >= 0x2000 && codePoint <= 0x206f) ||
  [0x0131, 0x0152, 0x0153, 0x02c6, 0x02da, 0x02dc, 0x20ac, 0x2122, 0x2212, 0x2215].includes(
    codePoint,
  );

/** Code points as CSS unicode-range text, runs joined: "U+20-7E, U+A0-FF". */
/** @param {Iterable<number>} codePoints */
function unicodeRange(codePoints) {
  /** @type {[number, number][]} */
  const runs = [];
  for (const codePoint of [...codePoints].sort((a, b) => a - b)) {
    const last = runs.at(-1);
    if (last && codePoint === last[1] + 1) last[1] = codePoint;
    else runs.push([codePoint, codePoint]);
  }
  const hex = (/** @type {number} */ value) => value.toString(16).toUpperCase();
  return runs
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}

const ttf = readFileSync(source);
// Controls have no glyphs worth keeping.
const codePoints = [...new Face(new Blob(ttf), 0).collectUnicodes()].filter((c) => c >= 0x20);
const parts = [
  { name: 'latin', codePoints: codePoints.filter(isLatin) },
  { name: 'latin-ext', codePoints: codePoints.filter((c) => !isLatin(c)) },
];

const fontsDir = path.join(root, 'assets/fonts');
mkdirSync(fontsDir, { recursive: true });
for (const part of parts) {
  const woff2 = await subsetFont(ttf, String.fromCodePoint(...part.codePoints), {
    targetFormat: 'woff2',
  });
  const file = path.join(fontsDir, `LeagueSpartan-Bold-${part.name}.woff2`);
  writeFileSync(file, woff2);
  console.log(
    `wrote ${path.relative(root, file)}: ${part.codePoints.length} characters, ${woff2.length} bytes`,
  );
}

const ranges = path.join(root, 'src/platform/display/displayFontRanges.ts');
const text = `// Written by scripts/make-fonts.mjs: the characters in each of the display font's web files.
export const LATIN_RANGE = '${unicodeRange(parts[0].codePoints)}';
export const LATIN_EXT_RANGE = '${unicodeRange(parts[1].codePoints)}';
`;
const options = { ...(await prettier.resolveConfig(ranges)), filepath: ranges };
writeFileSync(ranges, await prettier.format(text, options));
console.log(`wrote ${path.relative(root, ranges)} (from ${ttf.length} bytes of TrueType)`);
