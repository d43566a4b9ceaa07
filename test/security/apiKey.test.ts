/*
 * Guards the weather API key on two fronts: the files that go into the repository and the text the
 * app shows. The first half checks the scanner `keyLikeValues` on samples and then runs it over
 * the committed text files. It also tests the file listing the scan depends on, by git or by a
 * walk of the `.gitignore` rules. The second half runs queries on fake dependencies with a random
 * key, then searches the debug lines and the output of `describeFailure` for that key.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ConfigError, loadSettings } from '../../src/config';
import { ConnectionError, FormatError, RequestError } from '../../src/platform/errors';
import { describeFailure } from '../../src/services/describeFailure';
import { UnexpectedAnswerError } from '../../src/services/failures';
import { WeatherModel } from '../../src/services/weather';
import { fakeQueryDeps, type FakeQueryDepsOptions, sampleAnswer } from '../fakes/queryDeps';
import { DEMO_KEY, keyLikeValues } from './keyLike';
import {
  gitListing,
  isIgnored,
  readIgnoreRules,
  repositoryFiles,
  walkNotIgnored,
} from './repositoryFiles';

// The default deps import the phone's location layer, whose native module does not load on Node.
jest.mock('expo-location', () => ({}));

const root = path.resolve(__dirname, '../..');
const BINARY = /\.(png|jpe?g|gif|webp|ico|ttf|otf|woff2?|mp3|mp4|zip|gz|tgz|pdf)$/i;

/** Every file that is or is about to be committed, text only. */
function committedTextFiles(): string[] {
  // Paths are relative to `root`, so the exact name skips only the lock file at the top; a nested
  // one is still scanned.
  return repositoryFiles(root).filter((file) => file !== 'package-lock.json' && !BINARY.test(file));
}

describe('key-shaped values', () => {
  // Made up per run, so that no key-shaped value sits in this file.
  const key = randomBytes(16).toString('hex');
  // The last column is what the scanner must report, in lower case because it lower-cases its
  // runs. In the IPv6 row, `21f` is padded to `021f`, which gives exactly the 32 digits beside it,
  // so they are explained and dropped. The last row has the same digits without the address and is
  // reported.
  test.each([
    ['in an address', `https://x.example/w?q=a&appid=${key}&units=metric`, [key]],
    ['in a settings line', `EXPO_PUBLIC_API_KEY=${key}`, [key]],
    ['in upper case', key.toUpperCase(), [key]],
    ['the demo key', `appid=${DEMO_KEY}`, []],
    ['the demo key in upper case', DEMO_KEY.toUpperCase(), []],
    [
      'made up by repetition',
      "'fedcba9876543210fedcba9876543210' 'ffffffffffffffffffffffffffffffff'",
      [],
    ],
    ['a longer hex run (commit id, hash)', `${key}0123abcd`, []],
    [
      'an IPv6 address spelled out beside its bytes',
      "['2606:2800:21f:cb07:6820:80da:af6b:8b2c', '26062800021fcb07682080daaf6b8b2c']",
      [],
    ],
    ['an embedded IPv4 address', "['::ffff:192.0.2.128', '00000000000000000000ffffc0000280']", []],
    [
      'hex bytes with no address to explain them',
      "'26062800021fcb07682080daaf6b8b2c'",
      ['26062800021fcb07682080daaf6b8b2c'],
    ],
  ])('%s', (_, text, found) => {
    expect(keyLikeValues(text)).toEqual(found);
  });
});

test('no committed file holds anything that looks like a real API key', () => {
  const files = committedTextFiles();
  // An empty listing would let the scan below pass without reading a single file.
  expect(files.length).toBeGreaterThan(0);
  const findings: string[] = [];
  for (const file of files) {
    const bytes = readFileSync(path.join(root, file));
    // A zero byte catches binary files whose extension `BINARY` does not list.
    if (bytes.includes(0)) continue; // binary
    for (const value of keyLikeValues(bytes.toString('utf8'))) findings.push(`${file}: ${value}`);
  }
  // Comparing the whole list, not its length, makes a failure name each file and value.
  expect(findings).toEqual([]);
});

test('the settings file with a real key is never committed', () => {
  const rules = readIgnoreRules(readFileSync(path.join(root, '.gitignore'), 'utf8'));
  // `filter` keeps the names that are ignored, so a failure shows which one is not. Passing
  // `false` marks them as files, for which rules ending in a slash do not count.
  expect(['.env', '.env.local'].filter((file) => isIgnored(rules, file, false))).toEqual([
    '.env',
    '.env.local',
  ]);
});

describe('the files of a checkout, with or without git', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'plain-checkout-'));
    // The entries pair up with the rules. `.env` has no slash, so it matches at any depth,
    // `src/.env` included. `/only-at-root.txt` is tied to the root, so the copy in `docs` stays.
    // `!keep.log` comes after `*.log` and wins as the last match.
    const files: Record<string, string> = {
      '.gitignore': 'node_modules/\ndist-*/\n.env\n*.log\n/only-at-root.txt\n!keep.log\n',
      'src/app.ts': 'app',
      'src/.env': 'nested settings',
      '.env': 'settings',
      'node_modules/lib/index.js': 'lib',
      'dist-e2e/index.html': 'built',
      'dist/kept.txt': 'not matched by dist-*/',
      'debug.log': 'log',
      'keep.log': 'kept by the negation',
      'only-at-root.txt': 'anchored',
      'docs/only-at-root.txt': 'not at the root',
    };
    for (const [file, text] of Object.entries(files)) {
      // `writeFileSync` creates no folders, so the parent comes first; `recursive` also accepts
      // one that already exists.
      mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
      writeFileSync(path.join(folder, file), text);
    }
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('a plain folder (an unpacked archive) is walked by its .gitignore', () => {
    // Without a `.git` entry the listing gives up before git is started, so the next check
    // exercises the walk.
    expect(gitListing(folder)).toBeNull();
    expect(repositoryFiles(folder)).toEqual([
      '.gitignore',
      'dist/kept.txt',
      'docs/only-at-root.txt',
      'keep.log',
      'src/app.ts',
    ]);
  });

  // In the first row git cannot be started at all; in the second it starts and rejects the empty
  // `.git` folder. Both must end in null, not in an exception.
  test.each([
    ['without git on the PATH', { ...process.env, PATH: path.join(tmpdir(), 'no-programs-here') }],
    ['with a .git that is no repository', process.env],
  ])('%s, a checkout is walked all the same', (_, env) => {
    // Needed to get past the early return for a missing `.git`; otherwise neither row would reach
    // the attempt to run git.
    mkdirSync(path.join(folder, '.git'));
    expect(gitListing(folder, env)).toBeNull();
    expect(repositoryFiles(folder, env)).toContain('src/app.ts');
  });

  test('in this checkout, the walk finds what git lists', () => {
    const listed = gitListing(root);
    if (listed === null) return; // an unpacked archive: nothing to compare with
    // The walk reads the root `.gitignore` only, while git also heeds nested ignore files and
    // lists tracked files even if a rule matches them. Adding either to the repository makes this
    // fail.
    expect(walkNotIgnored(root)).toEqual(listed);
  });
});

describe('a query never shows its key', () => {
  // Made up per run, so that no key-shaped value sits in this file.
  const secret = randomBytes(16).toString('hex');
  const anyAnswer = { answer: { body: sampleAnswer } };

  // In the row that quotes the address the failure itself carries the key, so there
  // `describeFailure` has to remove it.
  const paths: [string, FakeQueryDepsOptions][] = [
    ['a decoded answer', { http: [anyAnswer] }],
    ['an answer without description', { http: [{ answer: { body: { weather: [{}] } } }] }],
    ['no probe address', { lookup: [] }],
    ['probe not resolvable', { lookup: new ConnectionError('no name') }],
    ['connection refused', { http: [{ answer: new ConnectionError('refused') }] }],
    [
      'status 401',
      { http: [{ answer: { status: 401, body: { cod: 401, message: 'Invalid API key.' } } }] },
    ],
    ['invalid media type', { http: [{ answer: { contentType: 'json', body: '{}' } }] }],
    ['invalid UTF-8', { http: [{ answer: { body: new Uint8Array([0xff]) } }] }],
    ['invalid JSON', { http: [{ answer: { body: '{' } }] }],
    ['no weather list', { http: [{ answer: { body: {} } }] }],
    [
      'a failure quoting the address',
      { http: [{ answer: new RequestError(`Invalid URL: https://w.example/?appid=${secret}`) }] },
    ],
    ['no position', { position: null }],
  ];

  test.each(paths)('%s: neither the debug lines nor the failure text', async (_, options) => {
    for (const query of ['position', 'city'] as const) {
      // A new fake for each query keeps the recorded addresses and debug lines apart. `settings`
      // follows the spread, so no row can replace the key.
      const fake = fakeQueryDeps({ ...options, settings: { apiKey: secret } });
      const model = new WeatherModel(fake.deps);
      // Filled only when the query fails; the test does not assert which rows do.
      let shown = '';
      try {
        await (query === 'position' ? model.getLocationWeather() : model.getCityWeather('Oslo'));
      } catch (error) {
        shown = describeFailure(error);
      }
      // The address is the one place the key goes.
      for (const url of fake.requestedUrls) expect(url).toContain(`appid=${secret}&`);
      expect(fake.printed.join('\n')).not.toContain(secret);
      expect(shown).not.toContain(secret);
    }
  });

  const address = `https://api.weather.example/data/2.5/weather?q=Oslo&appid=${secret}&units=metric`;
  test.each([
    ['a connection failure', new ConnectionError(`connect ECONNREFUSED ${address}`)],
    ['a format failure', new FormatError(`bad body from ${address}`)],
    ['a protocol failure', new RequestError(`Invalid URL: ${address}`)],
    ['an unexpected answer', new UnexpectedAnswerError(`no weather at ${address}`)],
    ['a plain error with the address', new Error(`fetch failed: ${address}`)],
    [
      'a plain error with the query only',
      new Error(`GET /data/2.5/weather?appid=${secret}&units=metric`),
    ],
    ['a plain error with the key quoted', new Error(`key "${secret}" refused`)],
    ['a plain error with the key in upper case', new Error(`key ${secret.toUpperCase()} refused`)],
  ])('%s is described without the key', (_, error) => {
    // `secret` is lower case already, so lower-casing the text lets one check cover the upper-case
    // row too.
    expect(describeFailure(error).toLowerCase()).not.toContain(secret);
  });

  test.each([
    ['a key of 31 characters', { EXPO_PUBLIC_API_KEY: secret.slice(1) }],
    ['a key in upper case', { EXPO_PUBLIC_API_KEY: secret.toUpperCase() }],
    ['a key with a blank after it', { EXPO_PUBLIC_API_KEY: `${secret} ` }],
    [
      'the key pasted into the address',
      { EXPO_PUBLIC_SERVICE_BASE_URL: `https://w.example/?appid=${secret}` },
    ],
    ['the key pasted as the probe host', { EXPO_PUBLIC_PROBE_HOST: `${secret}_` }],
    ['the key pasted as the time bound', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: secret }],
  ])('invalid settings (%s) are described without the key', (_, env) => {
    let error: unknown;
    try {
      // The row is spread last: it either replaces the valid key with a bad one or leaves the key
      // valid and spoils another setting.
      loadSettings({ EXPO_PUBLIC_API_KEY: secret, ...env });
    } catch (caught) {
      error = caught;
    }
    // Also fails if the settings were accepted, since `error` is then still undefined.
    expect(error).toBeInstanceOf(ConfigError);
    const shown = describeFailure(error).toLowerCase();
    // The first row holds only the last 31 characters, so searching for the full key would prove
    // nothing there. These 31 are common to all rows.
    expect(shown).not.toContain(secret.slice(1));
  });
});
