// @ts-check
/**
 * The app's own check of its settings, run at build time: an export whose settings the app would
 * refuse at start is refused before it is built, with the words the app would show.
 *
 * The check is the app's code itself (src/config.ts and the text of its failure), compiled on the
 * fly, so the two can never disagree.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

/**
 * Compiles `entry` and the relative imports it reaches into `outDir` as CommonJS.
 * @param {string} srcDir
 * @param {string} entry  relative to srcDir, without extension
 * @param {string} outDir
 */
function compileGraph(srcDir, entry, outDir) {
  const pending = [entry];
  const done = new Set();
  while (pending.length > 0) {
    const name = /** @type {string} */ (pending.pop());
    if (done.has(name)) continue;
    done.add(name);
    const file = [`${name}.ts`, `${name}.tsx`, path.join(name, 'index.ts')]
      .map((candidate) => path.join(srcDir, candidate))
      .find((candidate) => existsSync(candidate));
    if (!file) throw new Error(`cannot find the app's module ${name} under ${srcDir}`);
    const source = readFileSync(file, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    });
    const out = path.join(outDir, `${name}.js`);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, outputText);
    for (const [, spec] of source.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)) {
      pending.push(path.join(path.dirname(name), /** @type {string} */ (spec)));
    }
  }
}

/**
 * What the app would show at start for these settings instead of the weather, or undefined when
 * it would accept them.
 * @param {string} root  the project folder
 * @param {Record<string, string | undefined>} env  the variables the build inlines
 * @param {{ pageOrigin?: string }} [context]  for a web build, any origin the page may be opened at
 * @returns {string | undefined}
 */
export function settingsRefusal(root, env, context = {}) {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'app-settings-'));
  try {
    const srcDir = path.join(root, 'src');
    compileGraph(srcDir, 'config', outDir);
    compileGraph(srcDir, path.join('services', 'describeFailure'), outDir);
    writeFileSync(path.join(outDir, 'package.json'), '{ "type": "commonjs" }\n');
    const load = createRequire(path.join(outDir, 'index.js'));
    /** @type {{ loadSettings: (env: Record<string, string | undefined>, context: { pageOrigin?: string }) => unknown, ConfigError: new (...args: never[]) => Error }} */
    const config = load('./config.js');
    /** @type {{ describeFailure: (error: unknown) => string }} */
    const failures = load('./services/describeFailure.js');
    try {
      config.loadSettings(env, context);
      return undefined;
    } catch (error) {
      if (error instanceof config.ConfigError) return failures.describeFailure(error);
      throw error;
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
