import fc from 'fast-check';

import { ConfigError } from '../../src/config';
import { ConnectionError, FormatError, RequestError } from '../../src/platform/errors';
import type { HostAddress } from '../../src/platform/hostLookup/types';
import type { JsonValue } from '../../src/platform/json/types';
import { UnexpectedAnswerError } from '../../src/services/failures';
import { networking } from '../../src/services/networking';
import { fakeQueryDeps, ipv4Address, type FakeAnswer } from '../fakes/queryDeps';

// The default deps import the phone's location layer, whose native module does not load on Node.
jest.mock('expo-location', () => ({}));

const URL = 'https://weather.example/data/2.5/weather?q=x&appid=k&units=metric';

type Encoding = 'latin1' | 'us-ascii' | 'utf-8';

/** A Content-Type and what it declares: an encoding, or a value that is not a media type. */
interface Header {
  value: string | null;
  declares: Encoding | 'invalid' | 'unknown';
}

// Names and aliases from the IANA character-set registry, and "ascii".
const CHARSET_NAMES: Record<Encoding, string[]> = {
  'utf-8': ['UTF-8', 'csUTF8'],
  latin1: [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'us-ascii': [
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ascii',
  ],
};
// Charsets that name none of the three, some of them near misses: all read as Latin-1.
const OTHER_CHARSETS = ['utf8', 'utf-16', 'windows-1252', 'latin-1', 'iso8859-1', 'koi8-r', 'x'];

const mediaType = fc.constantFrom(
  'application/json',
  'text/plain',
  'APPLICATION/JSON',
  'text/html',
  'application/vnd.api+json',
);
const separator = fc.constantFrom(';', '; ', ' ; ', ';   ');
const otherParameter = fc.option(fc.constantFrom('; q=1', '; format="x y"', '; a=b'), {
  nil: '',
});

function withCharset(charset: fc.Arbitrary<string>, declares: Header['declares']) {
  return fc
    .tuple(
      mediaType,
      otherParameter,
      separator,
      fc.mixedCase(fc.constant('charset')),
      charset,
      fc.boolean(),
    )
    .map(([type, other, sep, name, value, quoted]): Header => ({
      value: `${type}${other}${sep}${name}=${quoted ? `"${value}"` : value}`,
      // Names such as ISO_646.irv:1991 hold a ":", which a parameter value can only hold in quotes.
      declares: quoted || TOKEN.test(value) ? declares : 'invalid',
    }));
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

const header: fc.Arbitrary<Header> = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Header>({ value: null, declares: 'latin1' }) },
  { weight: 2, arbitrary: mediaType.map((value): Header => ({ value, declares: 'latin1' })) },
  ...(Object.keys(CHARSET_NAMES) as Encoding[]).map((encoding) => ({
    weight: 4,
    arbitrary: withCharset(fc.mixedCase(fc.constantFrom(...CHARSET_NAMES[encoding])), encoding),
  })),
  { weight: 1, arbitrary: withCharset(fc.constantFrom(...OTHER_CHARSETS), 'latin1') },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(
        '',
        'json',
        'application/',
        '/json',
        'application json',
        'application/json;charset',
        'application/json; charset=',
        'text/plain; charset=utf-8;',
        'text/plain; charset="utf-8',
      )
      .map((value): Header => ({ value, declares: 'invalid' })),
  },
  // Anything at all: whatever it is read as, the outcome must still be one of the allowed ones.
  { weight: 1, arbitrary: fc.string().map((value): Header => ({ value, declares: 'unknown' })) },
);

const jsonKey = fc.oneof(
  fc.string(),
  fc.constantFrom('weather', 'description', '__proto__', 'constructor', 'main', 'toString'),
);
const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 3 });
const weatherElement = fc.dictionary(jsonKey, anyJson, { maxKeys: 4 }).chain((members) =>
  fc.oneof(
    fc.constant(members),
    fc.oneof(fc.string({ unit: 'binary' }), anyJson).map((description) => ({
      ...members,
      description,
    })),
  ),
);
/** Objects whose "weather" list starts with an object: the shape the fetch hands on. */
const wellShaped = fc
  .tuple(
    fc.dictionary(jsonKey, anyJson, { maxKeys: 4 }),
    weatherElement,
    fc.array(anyJson, { maxLength: 3 }),
  )
  .map(([members, first, rest]) => ({ ...members, weather: [first, ...rest] }));
/** Near misses: "weather" missing, not a list, empty, or starting with something else. */
const misShaped = fc.oneof(
  fc.dictionary(jsonKey, anyJson, { maxKeys: 4 }),
  fc
    .oneof(
      fc.constant([]),
      anyJson.filter((value) => !Array.isArray(value)),
      fc
        .tuple(
          fc.oneof(fc.constant(null), fc.array(anyJson), fc.string(), fc.integer()),
          fc.array(anyJson),
        )
        .map(([first, rest]) => [first, ...rest]),
    )
    .map((weather) => ({ weather })),
  fc.array(fc.constant({ weather: [{}] }), { minLength: 1, maxLength: 2 }),
);

interface Body {
  bytes: Uint8Array;
  /** The JSON value written into the body, when it was made from one. */
  source?: unknown;
}

function encodeText(text: string, encoding: 'utf-8' | 'latin1'): Uint8Array {
  return new Uint8Array(Buffer.from(text, encoding === 'utf-8' ? 'utf8' : 'latin1'));
}

const body: fc.Arbitrary<Body> = fc.oneof(
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes): Body => ({ bytes })) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(
        fc.oneof(wellShaped, wellShaped, misShaped, anyJson),
        fc.constantFrom('utf-8', 'latin1'),
      )
      .map(([value, encoding]): Body => {
        const text = JSON.stringify(value) ?? 'null';
        // Latin-1 can only carry the first 256 code points.
        const canLatin1 = [...text].every((char) => char.charCodeAt(0) < 256 && char.length === 1);
        return { bytes: encodeText(text, canLatin1 ? encoding : 'utf-8'), source: value };
      }),
  },
  {
    weight: 1,
    arbitrary: fc
      .oneof(
        fc.string({ unit: 'binary' }),
        fc.constantFrom('', ' ', '{', '[1,]', '\ufeff{}', 'NaN'),
      )
      .map((text): Body => ({ bytes: encodeText(text, 'utf-8') })),
  },
);

const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 3, arbitrary: fc.integer({ min: 100, max: 599 }) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 301, 304, 401, 404, 429, 500, 503) },
);

type Transport =
  | { kind: 'answer' }
  | { kind: 'lookup'; addresses: HostAddress[] }
  | { kind: 'lookupFails'; error: Error }
  | { kind: 'requestFails'; error: Error }
  | { kind: 'settingsFail'; error: Error };

const emptyAddress: HostAddress = { family: 6, text: '', raw: new Uint8Array(0) };
const transport: fc.Arbitrary<Transport> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<Transport>({ kind: 'answer' }) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<HostAddress[][]>([], [emptyAddress], [emptyAddress, ipv4Address])
      .map((addresses): Transport => ({ kind: 'lookup', addresses })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(new ConnectionError('no name'), new Error('resolver broke'))
      .map((error): Transport => ({ kind: 'lookupFails', error })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(new ConnectionError('refused'), new RequestError('too many redirects'))
      .map((error): Transport => ({ kind: 'requestFails', error })),
  },
  {
    weight: 1,
    arbitrary: fc.constant<Transport>({
      kind: 'settingsFail',
      error: new ConfigError(['EXPO_PUBLIC_API_KEY expects a key; it is not set.']),
    }),
  },
);

/** The body text by the declared encoding, decoded with Node's own decoders; null when invalid. */
function referenceText(bytes: Uint8Array, encoding: Encoding): string | null {
  const buffer = Buffer.from(bytes);
  if (encoding === 'latin1') return buffer.toString('latin1');
  if (encoding === 'us-ascii')
    return bytes.every((b) => b < 0x80) ? buffer.toString('latin1') : null;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function referenceJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasExpectedShape(value: unknown): boolean {
  if (!isPlainObject(value) || !Object.hasOwn(value, 'weather')) return false;
  const list = value.weather;
  return Array.isArray(list) && list.length > 0 && isPlainObject(list[0]);
}

/** Decoded JSON with integers (bigint) made plain numbers and -0 made 0, to compare with JSON.parse. */
function asPlainNumbers(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(asPlainNumbers);
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(copy, key, {
        value: asPlainNumbers(value[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}

const INT64_MAX = 2n ** 63n - 1n;

/** What the decoder must give for a value that JSON.stringify wrote: whole numbers as integers. */
function expectedDecoding(value: unknown): unknown {
  if (typeof value === 'number') {
    // JSON.stringify writes whole numbers below 1e21 as digits only, and -0 as "0".
    if (Number.isInteger(value) && Math.abs(value) < 1e21) {
      const integer = BigInt(JSON.stringify(value));
      return integer >= -INT64_MAX - 1n && integer <= INT64_MAX ? integer : value;
    }
    return value;
  }
  if (Array.isArray(value)) return value.map(expectedDecoding);
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(copy, key, {
        value: expectedDecoding(value[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}

async function run(answer: FakeAnswer, how: Transport) {
  const fake = fakeQueryDeps({
    settings: how.kind === 'settingsFail' ? how.error : undefined,
    lookup:
      how.kind === 'lookup' ? how.addresses : how.kind === 'lookupFails' ? how.error : undefined,
    http: [{ answer: how.kind === 'requestFails' ? how.error : answer }],
  });
  let outcome: { value: unknown } | { error: unknown };
  try {
    outcome = { value: await new networking(URL, fake.deps).getData() };
  } catch (error) {
    outcome = { error };
  }
  return { outcome, lines: fake.printed, requests: fake.requestedUrls.length };
}

describe('a fetch, whatever the service answers', () => {
  test('ends in a shaped answer, the marker, null or a typed failure, with the lines of its path', async () => {
    await fc.assert(
      fc.asyncProperty(status, header, body, transport, async (code, type, content, how) => {
        const { outcome, lines, requests } = await run(
          { status: code, contentType: type.value, body: content.bytes },
          how,
        );

        // Failures before the answer.
        if (how.kind === 'settingsFail') {
          expect(outcome).toEqual({ error: how.error });
          expect(lines).toEqual([]);
          return;
        }
        if (how.kind === 'lookup' && !(how.addresses[0]?.raw.length ?? 0)) {
          expect(outcome).toEqual({ value: null });
          expect(lines).toEqual([]);
          expect(requests).toBe(0);
          return;
        }
        if (how.kind === 'lookupFails' || how.kind === 'requestFails') {
          const before = how.kind === 'requestFails' ? ['connected'] : [];
          if (how.error instanceof ConnectionError) {
            expect(outcome).toEqual({ value: 'Internet is not available!' });
            expect(lines).toEqual([...before, 'Internet is not available']);
          } else {
            expect('error' in outcome && outcome.error).toBe(how.error);
            expect(lines).toEqual(before);
          }
          return;
        }

        if (code !== 200) {
          expect(outcome).toEqual({ value: null });
          expect(lines).toEqual(['connected', String(code)]);
          return;
        }

        // Status 200: the answer is decoded, or a typed failure says why not.
        expect(lines[0]).toBe('connected');
        if ('error' in outcome) {
          const { error } = outcome;
          const typed =
            error instanceof FormatError ||
            error instanceof RequestError ||
            error instanceof UnexpectedAnswerError;
          expect(typed).toBe(true);
          expect(error).not.toBeInstanceOf(ConnectionError);
        } else {
          expect(outcome.value).not.toBe('Internet is not available!');
          expect(outcome.value).not.toBeNull();
        }

        if (type.declares === 'unknown') {
          // A header of any form: only the order of the lines is fixed.
          if (lines.length === 1) expect(outcome).toMatchObject({ error: expect.any(FormatError) });
          else expect(lines[1]?.startsWith('rb ')).toBe(true);
          return;
        }
        if (type.declares === 'invalid') {
          expect(outcome).toEqual({ error: expect.any(FormatError) });
          expect(lines).toEqual(['connected']);
          return;
        }

        const text = referenceText(content.bytes, type.declares);
        if (text === null) {
          expect(outcome).toEqual({ error: expect.any(FormatError) });
          expect(lines).toEqual(['connected']);
          return;
        }
        expect(lines[1]).toBe('rb ' + text);

        const parsed = referenceJson(text);
        if (parsed === null) {
          expect(outcome).toEqual({ error: expect.any(FormatError) });
          expect(lines).toHaveLength(2);
          return;
        }
        if (!hasExpectedShape(parsed.value)) {
          expect(outcome).toEqual({ error: expect.any(UnexpectedAnswerError) });
          expect(lines).toHaveLength(2);
          return;
        }

        if (!('value' in outcome)) throw new Error('a well-shaped answer failed');
        expect(asPlainNumbers(outcome.value)).toEqual(asPlainNumbers(parsed.value));
        if (content.source !== undefined && text === JSON.stringify(content.source)) {
          expect(outcome.value).toEqual(expectedDecoding(content.source));
        }
        const first = (parsed.value as { weather: Record<string, unknown>[] }).weather[0]!;
        expect(lines).toHaveLength(3);
        if (!Object.hasOwn(first, 'description')) expect(lines[2]).toBe('null');
        else if (typeof first.description === 'string') expect(lines[2]).toBe(first.description);
        else expect(typeof lines[2]).toBe('string');
      }),
      { numRuns: 600 },
    );
  });

  test('a decoded answer keeps whole numbers apart from decimals at any depth', async () => {
    await fc.assert(
      fc.asyncProperty(wellShaped, async (value) => {
        const { outcome } = await run({ body: JSON.stringify(value) }, { kind: 'answer' });
        expect(outcome).toEqual({ value: expectedDecoding(value) as JsonValue });
      }),
      { numRuns: 200 },
    );
  });
});
