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
