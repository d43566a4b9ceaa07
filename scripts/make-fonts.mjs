#!/usr/bin/env node
// Writes assets/fonts/LeagueSpartan-Bold-latin.woff2, the display font as the web build loads it:
// WOFF2, cut down with HarfBuzz to the characters the font has (it covers Latin only; names in
// other scripts fall back to the system font either way), without hinting or glyph names.
// Phones keep the package's TrueType file, which they read from the app itself.
// A one-off tool: run it again only after a change of font or package version, then commit.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const source =
  require.resolve('@expo-google-fonts/league-spartan/700Bold/LeagueSpartan_700Bold.ttf');
const out = path.join(root, 'assets/fonts/LeagueSpartan-Bold-latin.woff2');

const ttf = readFileSync(source);
const codePoints = [...new Face(new Blob(ttf), 0).collectUnicodes()];
// Controls have no glyphs worth keeping.
const text = String.fromCodePoint(...codePoints.filter((codePoint) => codePoint >= 0x20));
const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });

mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, woff2);
console.log(
  `wrote ${path.relative(root, out)}: ${codePoints.length} characters, ${woff2.length} bytes ` +
    `(from ${ttf.length} bytes of TrueType)`,
);
