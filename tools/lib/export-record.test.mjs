// @ts-check
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { tempDirsFor } from './tool-under-test.mjs';
import {
  exportInputs,
  forgetExportRecord,
  whyExportDiffers,
  writeExportRecord,
} from './export-record.mjs';

/**
 * Called at module level, so the cleanup hook it registers runs after the whole file's tests; each
 * later tempDir() call makes a fresh folder.
 */
const tempDir = tempDirsFor('export-record-test-');

/**
 * Hexadecimal digits only, so the text can go unescaped into a RegExp when a test searches the
 * record for it.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Of these names only the one containing KEY is recorded as a fingerprint; the two addresses are
 * recorded as they are, so messages can quote them.
 */
const base = {
  EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8787',
  EXPO_PUBLIC_API_KEY: KEY,
  EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://127.0.0.1:8787/dns-query',
};

/** A project with a little of everything an export is built from, and an export of it. */
function project(settings = base) {
  const root = tempDir();
  const put = (/** @type {string} */ file, /** @type {string} */ text) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  // Inputs left out here, such as contract/ or tsconfig.json, hash as empty both when recorded and
  // when compared, so they never show up as changed.
  put('src/main.tsx', 'export const a = 1;\n');
  put('assets/images/sky.jpg', 'jpeg bytes');
  put('package.json', '{}\n');
  const dir = path.join(root, 'dist');
  // whyExportDiffers looks for index.html before it reads the record. Writing it also creates
  // dist, which writeExportRecord needs to exist.
  put('dist/index.html', '<!doctype html>\n');
  // The hashes are fixed at this point, so whatever a test puts into an input afterwards counts as
  // a change. dist is not an input, so the record does not affect them.
  writeExportRecord(dir, exportInputs(root, settings));
  return { root, dir, put };
}

describe('a reuse of an export only when built from the same sources', () => {
  /** @type {{ name: string, change: (p: ReturnType<typeof project>) => void, why: string | undefined }[]} */
  const cases = [
    { name: 'nothing changed', change: () => {}, why: undefined },
    {
      name: 'a test beside the code, which is never bundled',
      change: (p) => p.put('src/main.test.tsx', 'test();\n'),
      why: undefined,
    },
    {
      name: 'the source',
      change: (p) => p.put('src/main.tsx', 'export const a = 2;\n'),
      why: 'src/ changed since it was built',
    },
    {
      name: 'a new asset',
      // File paths are hashed along with contents, so an added file changes the folder's hash
      // though sky.jpg stays the same.
      change: (p) => p.put('assets/images/city.jpg', 'more'),
      why: 'assets/ changed since it was built',
    },
    {
      name: 'the dependencies and the source',
      // package.json is written first, yet the message names src/ first: changes are listed in the
      // order of the module's input list.
      change: (p) => {
        p.put('package.json', '{"dependencies":{}}\n');
        p.put('src/other.ts', '\n');
      },
      why: 'src/, package.json changed since it was built',
    },
  ];
  for (const { name, change, why } of cases) {
    test(name, () => {
      const p = project();
      change(p);
      assert.equal(whyExportDiffers(p.dir, exportInputs(p.root, base)), why);
    });
  }
});

describe('a reuse of an export only when built with the same settings', () => {
  const cases = [
    {
      name: 'another port',
      now: {
        ...base,
        EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:9000',
        EXPO_PUBLIC_DNS_RESOLVER_URL: 'http://127.0.0.1:9000/dns-query',
      },
      why: 'it was built for other settings: EXPO_PUBLIC_DNS_RESOLVER_URL was http://127.0.0.1:8787/dns-query, now http://127.0.0.1:9000/dns-query; EXPO_PUBLIC_SERVICE_BASE_URL was http://127.0.0.1:8787, now http://127.0.0.1:9000',
    },
    {
      name: 'another key, named but not shown',
      now: { ...base, EXPO_PUBLIC_API_KEY: 'ffffffffffffffffffffffffffffffff' },
      why: 'it was built for other settings: EXPO_PUBLIC_API_KEY differs',
    },
    {
      name: 'a setting added',
      now: { ...base, EXPO_PUBLIC_EXTRA: 'on' },
      why: 'it was built for other settings: EXPO_PUBLIC_EXTRA was (unset), now on',
    },
  ];
  for (const { name, now, why } of cases) {
    test(name, () => {
      const p = project();
      // The project was recorded with base and its files are untouched, so only settings can
      // differ. They are listed sorted by name, and one missing from the record reads as (unset).
      assert.equal(whyExportDiffers(p.dir, exportInputs(p.root, now)), why);
    });
  }

  test('other sources and other settings are both named', () => {
    const p = project();
    p.put('src/main.tsx', 'export const a = 2;\n');
    assert.equal(
      whyExportDiffers(p.dir, exportInputs(p.root, { ...base, EXPO_PUBLIC_EXTRA: 'on' })),
      'src/ changed since it was built; and it was built for other settings: EXPO_PUBLIC_EXTRA was (unset), now on',
    );
  });

  test('the record never holds the key itself', () => {
    const p = project();
    const recorded = recordText(p.dir);
    assert.doesNotMatch(recorded, new RegExp(KEY));
    // Finding the name shows the setting was recorded, so the check above cannot pass merely
    // because it was dropped.
    assert.match(recorded, /EXPO_PUBLIC_API_KEY/);
  });
});

/** The record as written. @param {string} dir */
function recordText(dir) {
  return readFileSync(path.join(dir, '.build-record.json'), 'utf8');
}

describe('an export that cannot vouch for what it was built from', () => {
  // These fail at different steps: no file to read, JSON that does not parse, and valid JSON
  // without sources. All must give the same answer.
  for (const [name, content] of [
    ['no record', undefined],
    ['a damaged record', '{"sources": '],
    ['a record of settings only, as older builds wrote', '{"settings": {}}'],
  ]) {
    test(name, () => {
      const p = project();
      // Only the record goes; index.html stays, so the answer is about the record and not 'there
      // is none yet'.
      forgetExportRecord(p.dir);
      if (content !== undefined) writeFileSync(path.join(p.dir, '.build-record.json'), content);
      assert.equal(
        whyExportDiffers(p.dir, exportInputs(p.root, base)),
        'it holds no record of what it was built from',
      );
    });
  }

  test('no export at all', () => {
    const p = project();
    assert.equal(
      whyExportDiffers(path.join(p.root, 'nowhere'), exportInputs(p.root, base)),
      'there is none yet',
    );
  });
});
