import fc from 'fast-check';

import { FormatError } from '../errors';
import { decodeJson } from './decodeJson';
import type { JsonValue } from './types';

/** What decodeJson should give for `value` written by JSON.stringify: whole numbers as bigint. */
function expectedOf(value: unknown): JsonValue {
  if (typeof value === 'number') {
    const text = JSON.stringify(value);
    const whole = /^-?\d+$/.test(text) ? BigInt(text) : null;
    const fits =
      whole !== null && whole >= -(BigInt(2) ** BigInt(63)) && whole < BigInt(2) ** BigInt(63);
    return fits ? whole : Number(text);
  }
  if (Array.isArray(value)) return value.map(expectedOf);
  if (value !== null && typeof value === 'object') {
    const members: Record<string, JsonValue> = {};
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(members, key, {
        value: expectedOf(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return members;
  }
  return value as JsonValue;
}

/**
 * Every number as a double, and -0 as 0: JSON.parse's view of a value, give or take the integer
 * literal -0, which decodeJson takes for the integer 0.
 */
function asDoubles(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (value === 0) return 0;
  if (Array.isArray(value)) return value.map(asDoubles);
  if (value !== null && typeof value === 'object') {
    const members: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(members, key, {
        value: asDoubles(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return members;
  }
  return value;
}

/** Texts made of JSON's pieces, most of them not JSON. */
const jsonishText = fc
  .array(
    fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"a"',
      '"\\u00e9\\n"',
      '"\\x"',
      '"\u0001"',
      '1',
      '-',
      '0',
      '01',
      '.',
      '5',
      'e',
      '1.5e3',
      'true',
      'nul',
      'null',
      ' ',
      '\n',
      '\u00a0',
    ),
    { maxLength: 12 },
  )
  .map((pieces) => pieces.join(''));

const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });

/** The four blanks allowed between tokens: space, tab, line feed and carriage return. */
const blanks = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r'), maxLength: 3 });

/** A `\uXXXX` escape of one UTF-16 unit, its hex digits in either case. */
const unitEscape = (unit: number, upper: boolean) => {
  const hex = unit.toString(16).padStart(4, '0');
  return `\\u${upper ? hex.toUpperCase() : hex}`;
};

/** Part of a string's text, as characters of its own or as any escape JSON has. */
const stringPiece = fc.oneof(
  // Anything but the quote, the backslash and the control characters stands for itself.
  fc
    .string({ unit: 'binary', maxLength: 4 })
    .map((text) => text.replace(/["\\\u0000-\u001f]/g, '')),
  fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'),
  // Any unit, lone surrogates and control characters among them.
  fc
    .tuple(fc.integer({ min: 0, max: 0xffff }), fc.boolean())
    .map(([unit, upper]) => unitEscape(unit, upper)),
  fc
    .tuple(fc.integer({ min: 0, max: 0x1f }), fc.boolean())
    .map(([unit, upper]) => unitEscape(unit, upper)),
  // A character beyond the first plane, as its surrogate pair.
  fc.tuple(fc.integer({ min: 0x10000, max: 0x10ffff }), fc.boolean()).map(([point, upper]) => {
    const pair = String.fromCodePoint(point);
    return unitEscape(pair.charCodeAt(0), upper) + unitEscape(pair.charCodeAt(1), upper);
  }),
);

const stringText = fc.array(stringPiece, { maxLength: 6 }).map((pieces) => `"${pieces.join('')}"`);

/** A number in any form JSON has: a sign, a fraction, an exponent with either letter and sign. */
const numberText = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(
      fc.constant('0'),
      fc
        .tuple(fc.integer({ min: 1, max: 9 }), digits(0, 20))
        .map(([first, rest]) => `${first}${rest}`),
    ),
    fc.option(
      digits(1, 20).map((fraction) => `.${fraction}`),
      { nil: '' },
    ),
    fc.option(
      fc
        .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 4))
        .map((parts) => parts.join('')),
      { nil: '' },
    ),
  )
  .map((parts) => parts.join(''));

/** JSON texts in every form RFC 8259 allows, blanks of every kind between every two tokens. */
const { rfcText } = fc.letrec<{ rfcText: string; value: string }>((tie) => ({
  rfcText: fc.tuple(blanks, tie('value'), blanks).map((parts) => parts.join('')),
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom('true', 'false', 'null'),
    numberText,
    stringText,
    fc
      .tuple(blanks, fc.array(tie('rfcText'), { maxLength: 4 }))
      .map(([blank, items]) => `[${items.length === 0 ? blank : items.join(',')}]`),
    fc
      .tuple(
        blanks,
        fc.array(
          fc
            .tuple(blanks, stringText, blanks, tie('rfcText'))
            .map(([before, key, after, member]) => `${before}${key}${after}:${member}`),
          { maxLength: 4 },
        ),
      )
      .map(([blank, members]) => `{${members.length === 0 ? blank : members.join(',')}}`),
  ),
}));

describe('decodeJson against the platform JSON.parse', () => {
  test('any JSON text gives the same value, whole numbers as bigint', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, spaced) => {
        const text = JSON.stringify(value, null, spaced ? 2 : undefined);
        expect(decodeJson(text)).toStrictEqual(expectedOf(JSON.parse(text)));
      }),
      { numRuns: 500 },
    );
  });

  test('a text in any form JSON allows means what JSON.parse reads it to mean', () => {
    fc.assert(
      fc.property(rfcText, (text) => {
        expect(asDoubles(decodeJson(text))).toStrictEqual(asDoubles(JSON.parse(text)));
      }),
      { numRuns: 2000 },
    );
  });

  test('a text is refused exactly when JSON.parse refuses it, and otherwise means the same', () => {
    fc.assert(
      fc.property(jsonishText, (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          expect(() => decodeJson(text)).toThrow(FormatError);
          return;
        }
        expect(asDoubles(decodeJson(text))).toStrictEqual(asDoubles(parsed));
      }),
      { numRuns: 2000 },
    );
  });
});
