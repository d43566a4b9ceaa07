// @ts-check
/**
 * An export whose settings the app would refuse at start would open on "The app is not set up
 * correctly.": the exports refuse them first, with the app's words, and build nothing.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'export-settings-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The app's settings cleared, so that neither the caller's nor a .env file's count. */
const CLEARED = {
  EXPO_NO_DOTENV: '1',
  EXPO_PUBLIC_SERVICE_BASE_URL: '',
  EXPO_PUBLIC_API_KEY: '',
  EXPO_PUBLIC_API_KEY_ON_SERVER: '',
  EXPO_PUBLIC_PROBE_HOST: '',
  EXPO_PUBLIC_DNS_RESOLVER_URL: '',
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '',
};

const cases = [
  {
    name: 'no key, and no server to add one',
    settings: {},
    message: [
      'The app is not set up correctly.',
      "EXPO_PUBLIC_API_KEY expects the weather service's key: 32 lowercase hexadecimal characters (0-9, a-f); it is not set (nor EXPO_PUBLIC_API_KEY_ON_SERVER=1, for a server that adds it).",
    ],
  },
  {
    name: 'a key built in beside the server that adds it',
    settings: {
      EXPO_PUBLIC_API_KEY_ON_SERVER: '1',
      EXPO_PUBLIC_SERVICE_BASE_URL: 'https://weather.example.org',
      EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef',
    },
    message: [
      'The app is not set up correctly.',
      "EXPO_PUBLIC_API_KEY expects the weather service's key: 32 lowercase hexadecimal characters (0-9, a-f); it must not be set together with EXPO_PUBLIC_API_KEY_ON_SERVER=1, or it ships in the build.",
    ],
  },
  {
    name: 'plain http to another host, and a timeout of 0',
    settings: {
      EXPO_PUBLIC_API_KEY_ON_SERVER: '1',
      EXPO_PUBLIC_SERVICE_BASE_URL: 'http://weather.example.org',
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '0',
    },
    message: [
      'The app is not set up correctly.',
      'EXPO_PUBLIC_SERVICE_BASE_URL expects an absolute address of scheme and host (and port) only, with https, or http only for localhost, 127.x.x.x or [::1]; the value uses http with a host that is not a loopback host.',
      'EXPO_PUBLIC_REQUEST_TIMEOUT_MS expects a whole number of milliseconds from 1 to 2147483647; the value is not one.',
    ],
  },
  {
    name: 'the key on the server and no service address, where there is no page to ask its server',
    only: 'the phone export',
    settings: { EXPO_PUBLIC_API_KEY_ON_SERVER: '1' },
    message: [
      'The app is not set up correctly.',
      'EXPO_PUBLIC_SERVICE_BASE_URL expects an absolute address of scheme and host (and port) only, with https, or http only for localhost, 127.x.x.x or [::1]; it is not set, and with EXPO_PUBLIC_API_KEY_ON_SERVER=1 only a web page has a server of its own to ask.',
    ],
  },
];

const exports = [
  { what: 'the web export', command: ['scripts/export-web.mjs', '--out'] },
  { what: 'the phone export', command: ['scripts/export-native.mjs', '--out'] },
];

let outs = 0;

describe('settings the app would refuse are refused before exporting', () => {
  for (const { what, command } of exports) {
    for (const { name, settings, message, only } of cases) {
      if (only !== undefined && only !== what) continue;
      test(`${what}: ${name}`, () => {
        const out = path.join(scratch, `out-${(outs += 1)}`);
        const run = spawnSync(process.execPath, [...command, out], {
          cwd: root,
          env: { ...process.env, ...CLEARED, ...settings },
          encoding: 'utf8',
        });
        assert.equal(run.status, 1, run.stdout + run.stderr);
        assert.equal(
          run.stderr,
          [
            ...message,
            'Nothing was exported: set these in .env or the environment (docs/development.md, Settings).',
            '',
          ].join('\n'),
        );
        assert.equal(existsSync(out), false, 'something was exported');
      });
    }
  }

  test('`npm run export:web`, as the README gives it, exits non-zero', () => {
    const run = spawnSync('npm', ['run', 'export:web'], {
      cwd: root,
      env: { ...process.env, ...CLEARED },
      encoding: 'utf8',
    });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /^The app is not set up correctly\.\nEXPO_PUBLIC_API_KEY expects/m);
  });
});
