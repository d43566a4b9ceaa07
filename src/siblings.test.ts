/*
 * Walks the source folder for .web files and fails when siblings.check.ts does not import both the
 * file and its twin. The check file is read as plain text, so its imports must keep the exact form
 * searched for here.
 */
import fs from 'node:fs';
import path from 'node:path';

// Every pair of platform siblings is held to its module type in siblings.check.ts.
const SRC = __dirname;

/**
 * Goes down into subfolders and gives each pair's path without its ending, relative to SRC:
 * ui/AlertLayer.web.tsx yields "ui/AlertLayer".
 */
function siblingPairs(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return siblingPairs(full);
    const web = /^(.*)\.web\.tsx?$/.exec(entry.name);
    if (web === null || entry.name.includes('.test.')) return [];
    return [
      path
        .relative(SRC, path.join(dir, web[1] ?? ''))
        .split(path.sep)
        .join('/'),
    ];
  });
}

test('every .web sibling and its twin are checked against one module type', () => {
  const check = fs.readFileSync(path.join(SRC, 'siblings.check.ts'), 'utf8');
  const pairs = siblingPairs(SRC);
  // With no pairs found, the last expectation would pass without having checked anything.
  expect(pairs.length).toBeGreaterThan(0);
  const unchecked = pairs.filter(
    (base) => !check.includes(`from './${base}';`) || !check.includes(`from './${base}.web';`),
  );
  expect(unchecked).toEqual([]);
});
