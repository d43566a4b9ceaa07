// @ts-check
/**
 * `npm ci` warns (EBADENGINE) for each installed package whose `engines.node` leaves out the Node
 * running it. Every Node the project says it supports must therefore fit every package's range.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (/** @type {string} */ name) => readFileSync(path.join(root, name), 'utf8');

// semver 7 (with subset), as Expo's own CLI has it; the top-level copy is an older major.
const expoRequire = createRequire(createRequire(import.meta.url).resolve('expo/package.json'));
const cliRequire = createRequire(expoRequire.resolve('@expo/cli/package.json'));
/** @type {{ subset: (sub: string, dom: string) => boolean, satisfies: (version: string, range: string) => boolean, validRange: (range: string) => string | null }} */
const semver = cliRequire('semver');

const supported = JSON.parse(read('package.json')).engines.node;

// The server's own lockfile too: `npm ci` installs it (postinstall), and so does a host alone.
for (const lockfile of ['package-lock.json', 'server/package-lock.json']) {
  test(`every package of ${lockfile} installs without an engine warning on every supported Node`, () => {
    /** @type {{ packages: Record<string, { version?: string, engines?: { node?: string } | string[] }> }} */
    const lock = JSON.parse(read(lockfile));
    const misfits = Object.entries(lock.packages).flatMap(([where, entry]) => {
      const engines = entry.engines;
      const wants = engines && !Array.isArray(engines) ? engines.node : undefined;
      if (!wants || semver.subset(supported, wants)) return [];
      return [
        `${where.replace(/^.*node_modules\//, '') || lockfile}@${entry.version} wants Node ${wants}`,
      ];
    });
    assert.deepEqual(misfits, [], `supported: ${supported}`);
  });
}

test('the README and .nvmrc name the Node versions that package.json supports', () => {
  const line = /\*\*Node\.js ([^*]+)\*\*/.exec(read('README.md'))?.[1];
  assert.ok(line, 'the README names the Node versions it supports');
  const named = [...line.matchAll(/\^[\d.]+/g)].map(([range]) => range).join(' || ');
  assert.ok(semver.validRange(named), `the README's versions: ${line}`);
  assert.ok(
    semver.subset(named, supported) && semver.subset(supported, named),
    `README ${named}, package.json ${supported}`,
  );
  const nvmrc = read('.nvmrc').trim();
  const pinned = /^\d+$/.test(nvmrc) ? `${nvmrc}.99.99` : nvmrc.replace(/^v/, '');
  assert.ok(semver.satisfies(pinned, supported), `.nvmrc names ${nvmrc}`);
});
