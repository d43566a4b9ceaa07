// @ts-check
/** The tool folders import each other in one direction only: tools/lib at the bottom, no circle. */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from './lib/export-build.mjs';

const TOOL_FOLDERS = ['tools', 'scripts', 'dev', 'e2e', 'bench'];
/**
 * Captures relative paths only, from `from`, `import(` and `require(`; package names do not match.
 */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*)['"](\.\.?\/[^'"]+)['"]/g;

/** The tool folders each tool folder imports from. */
function folderImports() {
  /** @type {Map<string, Set<string>>} */
  const edges = new Map(TOOL_FOLDERS.map((folder) => [folder, new Set()]));
  for (const folder of TOOL_FOLDERS) {
    const files = readdirSync(path.join(REPO_ROOT, folder), {
      recursive: true,
      withFileTypes: true,
    })
      .filter((entry) => entry.isFile() && /\.(mjs|cjs|js|ts)$/.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name))
      .filter((file) => !file.split(path.sep).includes('node_modules'));
    for (const file of files) {
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        // For example, `../../scripts/csp.cjs` in a file of `tools/lib` resolves to
        // `scripts/csp.cjs`, whose first part gives the edge from `tools` to `scripts`.
        const target = path.relative(REPO_ROOT, path.resolve(path.dirname(file), spec ?? ''));
        const top = target.split(path.sep)[0] ?? '';
        // Imports within the same folder, or of folders not listed such as `src`, add no edge.
        if (top !== folder && TOOL_FOLDERS.includes(top)) edges.get(folder)?.add(top);
      }
    }
  }
  return edges;
}

test('no tool folder imports another that imports it back, however far round', () => {
  const edges = folderImports();
  /** @type {string[][]} */
  const circles = [];
  /** @param {string} folder @param {string[]} trail */
  const walk = (folder, trail) => {
    for (const next of edges.get(folder) ?? []) {
      // Only a way back to the starting folder is recorded; the trail check ends any other loop,
      // which would otherwise recurse forever. Since each folder serves as a start, a circle of
      // two is reported twice.
      if (next === trail[0]) circles.push([...trail, next]);
      else if (!trail.includes(next)) walk(next, [...trail, next]);
    }
  };
  for (const folder of TOOL_FOLDERS) walk(folder, [folder]);
  assert.deepEqual(
    circles.map((circle) => circle.join(' → ')),
    [],
  );
});

test('the tooling library imports no tool folder', () => {
  // Subfolders count as part of `tools`, so this covers `tools/lib` as well.
  assert.deepEqual([...(folderImports().get('tools') ?? [])], []);
});
