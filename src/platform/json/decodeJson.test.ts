import { LosslessNumber } from 'lossless-json';

import { FormatError } from '../errors';
import { decodeJson } from './decodeJson';
import type { JsonValue } from './types';

describe('decodeJson', () => {
  test.each<[string, JsonValue]>([
    ['5', BigInt(5)],
    ['-12', BigInt(-12)],
    ['0', BigInt(0)],
    ['-0', BigInt(0)],
    ['9223372036854775807', BigInt('9223372036854775807')],
    ['-9223372036854775808', BigInt('-9223372036854775808')],
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775809', -9223372036854775809],
    ['5.0', 5],
    ['-0.0', -0],
    ['1e2', 100],
    ['1E+2', 100],
    ['2.5e-3', 0.0025],
    ['0.1', 0.1],
    ['1e400', Infinity],
  ])('%s → %p', (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  test.each<[string, string, string]>([
    ['an escaped slash', '"A\\/B"', 'A/B'],
    ['an escaped quote and backslash', '"\\"quoted\\" \\\\ back"', '"quoted" \\ back'],
    ['the control escapes', '"a\\bb\\fc\\nd\\re\\tf"', 'a\bb\fc\nd\re\tf'],
    ['\\u escapes in either case', '"Z\\u00FCrich, Z\\u00fcrich"', 'Zürich, Zürich'],
    ['a surrogate pair in either case', '"\\ud83c\\udf26 \\uD83C\\uDF26"', '🌦 🌦'],
  ])('%s: %s reads %p', (_what, text, expected) => {
    expect(decodeJson(text)).toBe(expected);
  });

  test('space, tab, line feed and carriage return may stand between any two tokens', () => {
    expect(
      decodeJson(' \t\r\n{\t"name"\r:\n"Oslo" ,\r\n"list"\t:[\r1\t,\n2 ]\t}\r\n'),
    ).toStrictEqual({
      name: 'Oslo',
      list: [BigInt(1), BigInt(2)],
    });
  });

  test('5.0 is a number while 5 is an integer', () => {
    expect(typeof decodeJson('5.0')).toBe('number');
    expect(typeof decodeJson('5')).toBe('bigint');
  });

  test('decodes nested values into plain objects, arrays and primitives', () => {
    const value = decodeJson(
      '{"weather":[{"id":800,"description":"clear sky"}],"main":{"temp":21.5,"humidity":40},' +
        '"wind":{"speed":3},"name":"Zürich \\u00e9\\ud83c\\udf26","ok":true,"none":null,"list":[]}',
    );
    expect(value).toStrictEqual({
      weather: [{ id: BigInt(800), description: 'clear sky' }],
      main: { temp: 21.5, humidity: BigInt(40) },
      wind: { speed: BigInt(3) },
      name: 'Zürich é🌦',
      ok: true,
      none: null,
      list: [],
    });
    const walk = (node: unknown): void => {
      expect(node).not.toBeInstanceOf(LosslessNumber);
      if (Array.isArray(node)) node.forEach(walk);
      else if (typeof node === 'object' && node !== null) {
        expect(Object.getPrototypeOf(node)).toBe(Object.prototype);
        Object.values(node).forEach(walk);
      }
    };
    walk(value);
  });

  test('a repeated key keeps its last value, in its first place', () => {
    const value = decodeJson('{"a":1,"b":2,"a":{"c":3.5},"b":2}');
    expect(value).toStrictEqual({ a: { c: 3.5 }, b: BigInt(2) });
    expect(Object.keys(value as object)).toEqual(['a', 'b']);
  });

  test('"__proto__" is an ordinary own key and pollutes nothing', () => {
    const value = decodeJson('{"__proto__":{"polluted":1},"inner":{"__proto__":[1]}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'inner']);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toStrictEqual({
      polluted: BigInt(1),
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value.inner)).toBe(Object.prototype);
  });

  test.each([
    ['empty text', ''],
    ['only blanks', ' \n'],
    ['trailing garbage', '{"a":1} x'],
    ['two values', '1 2'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['a leading plus', '+1'],
    ['a leading zero', '01'],
    ['a bare fraction', '.5'],
    ['single quotes', "{'a':1}"],
    ['a trailing comma', '[1,]'],
    ['an unquoted key', '{a:1}'],
    ['a raw control character in a string', '"a\u0001b"'],
    ['a bad escape', '"\\x41"'],
    ['an unterminated string', '"abc'],
    ['an unclosed object', '{"a":1'],
  ])('%s is not JSON', (_, text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
  });
});

describe('decodeJson: bounds', () => {
  const nested = (levels: number, open = '[', close = ']') =>
    open.repeat(levels) + close.repeat(levels);

  test('512 levels decode, of arrays and of objects', () => {
    expect(() => decodeJson(nested(512))).not.toThrow();
    const objects = '{"a":'.repeat(511) + '{}' + '}'.repeat(511);
    expect(() => decodeJson(objects)).not.toThrow();
  });

  test.each([
    ['513 levels of arrays', nested(513)],
    ['513 levels, arrays and objects by turns', '[{"a":'.repeat(256) + '[]' + '}]'.repeat(256)],
    ['100 000 levels, which would overflow the stack', nested(100_000)],
    ['100 000 open brackets and nothing more', '['.repeat(100_000)],
  ])('%s: a FormatError, the answer cannot be read', (_, text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
    expect(() => decodeJson(text)).toThrow('Invalid JSON: nested deeper than 512 levels');
  });

  test('the depth is that of one path, not the sum of siblings', () => {
    const siblings = `[${Array.from({ length: 20 }, () => nested(500)).join(',')}]`;
    expect(() => decodeJson(siblings)).not.toThrow();
  });

  test('8 MiB characters decode; one more is a FormatError', () => {
    const limit = 8 * 1024 * 1024;
    const text = `"${'a'.repeat(limit - 2)}"`;
    expect(decodeJson(text)).toHaveLength(limit - 2);
    expect(() => decodeJson(`${text} `)).toThrow(FormatError);
    expect(() => decodeJson(`${text} `)).toThrow('Invalid JSON: longer than 8388608 characters');
  });
});
