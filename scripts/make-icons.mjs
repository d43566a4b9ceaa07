#!/usr/bin/env node
// Writes src/ui/iconPaths.ts: the outlines of the few icons the app shows, taken from the
// Material Icons font that @expo/vector-icons ships (Apache License 2.0), so that the app draws
// them as vector paths instead of loading the whole icon font.
// A one-off tool: run it again only to add or change an icon, then commit what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face, Font } from 'harfbuzzjs';
import prettier from 'prettier';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** Our name for each icon, and its name in the icon font. */
const ICONS = { myLocation: 'near-me', city: 'location-city' };

const glyphMap = JSON.parse(
  readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
);
const face = new Face(new Blob(readFileSync(path.join(vendor, 'Fonts/MaterialIcons.ttf'))), 0);
const font = new Font(face);
const { ascender, descender } = font.hExtents();
if (ascender - descender !== face.upem) throw new Error('expected the em box to span the line');

/** The glyph's outline in a box of upem × upem, y downwards as in SVG, the em's top at 0. */
/** @param {string} name */
function outline(name) {
  const codePoint = glyphMap[name];
  const glyph = codePoint === undefined ? undefined : font.nominalGlyph(codePoint);
  if (glyph === undefined) throw new Error(`no glyph named ${name}`);
  return font
    .glyphToJson(glyph)
    .map(({ type, values }) => {
      const points = [];
      for (let i = 0; i < values.length; i += 2) {
        points.push(`${round(values[i])} ${round(ascender - values[i + 1])}`);
      }
      return type + points.join(' ');
    })
    .join('');
}

const round = (/** @type {number} */ value) => String(Math.round(value * 100) / 100);

const entries = Object.entries(ICONS).map(
  ([ours, theirs]) => `  /** "${theirs}" */\n  ${ours}: '${outline(theirs)}',`,
);
const source = `// Written by scripts/make-icons.mjs from the Material Icons font (Apache License 2.0).
/** The side of the square that the paths are drawn in. */
export const ICON_BOX = ${face.upem};

export const ICON_PATHS = {
${entries.join('\n')}
} as const;

export type IconName = keyof typeof ICON_PATHS;
`;
const out = path.join(root, 'src/ui/iconPaths.ts');
const options = { ...(await prettier.resolveConfig(out)), filepath: out };
writeFileSync(out, await prettier.format(source, options));
console.log(`wrote ${path.relative(root, out)}`);
