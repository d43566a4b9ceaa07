import * as fc from 'fast-check';

import { FormatError } from '../errors';
import { bodyText, charsetOf, decodeBytes } from './bodyText';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('charsetOf', () => {
  test.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json; CHARSET=UTF-8', 'utf-8'],
    ['Application/JSON;charset="Utf-8"', 'utf-8'],
    ['text/plain ; charset = csUTF8', 'utf-8'],
    ['text/plain; format=flowed; charset=utf-8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset="ISO_646.irv:1991"', 'us-ascii'],
    ['text/plain; charset=iso646-US', 'us-ascii'],
    ['text/plain; charset=us', 'us-ascii'],
    ['text/plain; charset=cp367', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    ['text/plain; charset=iso-ir-6', 'us-ascii'],
    ['text/plain; charset=ISO-8859-1', 'latin1'],
    ['text/plain; charset="ISO_8859-1:1987"', 'latin1'],
    ['text/plain; charset=L1', 'latin1'],
    ['text/plain; charset=IBM819', 'latin1'],
    ['text/plain; charset=csISOLatin1', 'latin1'],
    // Unknown or unmatched names fall back to Latin-1, even close relatives.
    ['text/plain; charset=utf8', 'latin1'],
    ['text/plain; charset=windows-1252', 'latin1'],
    ['text/plain; charset=utf-16', 'latin1'],
    ['text/plain; charset=""', 'latin1'],
    ['application/json', 'latin1'],
    ['application/json; format=utf-8', 'latin1'],
  ])('%j → %s', (contentType, encoding) => {
    expect(charsetOf(contentType)).toBe(encoding);
  });

  test('no Content-Type means Latin-1', () => {
    expect(charsetOf(null)).toBe('latin1');
  });

  test.each([
    '',
    'text',
    '/',
    'text/',
    '/plain',
    'text/plain/x',
    'a/b; charset',
    'a/b; charset=',
    'text/plain; charset=utf 8',
    'text plain',
    'text/plain;',
    'téxt/plain',
  ])('%j is not a media type', (contentType) => {
    expect(() => charsetOf(contentType)).toThrow(FormatError);
  });
});

describe('decodeBytes', () => {
  test('Latin-1 maps every byte to the same code point', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBytes(all, 'latin1');
    expect(text).toHaveLength(256);
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(all));
    // Not windows-1252: 0x80 stays U+0080 rather than the euro sign.
    expect(decodeBytes(bytes(0x80, 0x9f), 'latin1')).toBe('\u0080\u009f');
  });

  test('US-ASCII decodes 0-127 and fails on any higher byte', () => {
    expect(decodeBytes(bytes(0x00, 0x41, 0x7f), 'us-ascii')).toBe('\u0000A\u007f');
    expect(() => decodeBytes(bytes(0x41, 0x80), 'us-ascii')).toThrow(FormatError);
    expect(() => decodeBytes(utf8('é'), 'us-ascii')).toThrow(FormatError);
  });

  test.each([
    ['ASCII', 'plain text'],
    ['two-byte', 'Zürich, Kraków, Αθήνα'],
    ['three-byte', '東京 ₹ \uffff \ud7ff \ue000'],
    ['four-byte', '🌦️ 𝄞 \u{10ffff} \u{10000}'],
    ['a BOM is kept', '\ufeff{"a":1}'],
    ['NUL', '\u0000'],
  ])('UTF-8 decodes %s', (_, text) => {
    expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
  });

  test.each([
    ['a lone continuation byte', [0x41, 0x80]],
    // Continuation bytes (0x80–0xBF) and the overlong C0, C1 are never a lead, whatever follows.
    ['0x80 as a lead, before a continuation byte', [0x80, 0x80]],
    ['0x9F as a lead, before continuation bytes', [0x9f, 0xbf, 0xbf]],
    ['0xBF as a lead, before continuation bytes', [0xbf, 0x80, 0x80, 0x80]],
    ['0xC0 as a lead, before a continuation byte', [0xc0, 0x80]],
    ['0xC1 as a lead, before a continuation byte', [0xc1, 0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong two-byte form (C1)', [0xc1, 0xbf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['a high surrogate', [0xed, 0xa0, 0x80]],
    ['a low surrogate', [0xed, 0xbf, 0xbf]],
    ['a surrogate pair in CESU form', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a five-byte lead', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['0xFF', [0xff]],
    ['a sequence cut short at the end', [0x41, 0xe2, 0x82]],
    ['a four-byte sequence cut short at the end', [0xf0, 0x9f, 0x8c]],
    ['a sequence broken by an ASCII byte', [0xe2, 0x41, 0xac]],
    ['a Latin-1 letter', [0x5a, 0xfc, 0x72]],
  ])('UTF-8 refuses %s', (_, sequence) => {
    expect(() => decodeBytes(Uint8Array.from(sequence), 'utf-8')).toThrow(FormatError);
  });

  test('UTF-8 agrees with a strict reference decoder on any bytes', () => {
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const decodeOrNull = (input: Uint8Array, decode: (input: Uint8Array) => string) => {
      try {
        return decode(input);
      } catch {
        return null;
      }
    };
    // Mostly bytes near the boundaries of the table, so that valid and invalid sequences both occur.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef),
      fc.constantFrom(0xf0, 0xf4, 0xf5),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), fc.array(byte, { maxLength: 12 }), (a, b) => {
        const input = Uint8Array.from([...a, ...b]);
        expect(decodeOrNull(input, (bytes) => decodeBytes(bytes, 'utf-8'))).toBe(
          decodeOrNull(input, (bytes) => reference.decode(bytes)),
        );
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
      }),
    );
  });

  test('a body larger than one chunk decodes whole', () => {
    const text = 'añ€𝄞'.repeat(100_000);
    expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
    const latin1 = Uint8Array.from({ length: 300_001 }, (_, i) => i % 256);
    expect(decodeBytes(latin1, 'latin1')).toBe(Buffer.from(latin1).toString('latin1'));
  });
});

describe('bodyText', () => {
  test('decodes by the declared charset', () => {
    expect(bodyText(utf8('Zürich'), 'application/json; charset=UTF-8')).toBe('Zürich');
    expect(bodyText(bytes(0x5a, 0xfc), 'text/plain; charset=latin1')).toBe('Zü');
  });

  test.each([null, 'application/json'])(
    'a UTF-8 body read as Latin-1 (Content-Type %p) gives two characters per letter',
    (contentType) => {
      expect(bodyText(utf8('Zürich 東'), contentType)).toBe('ZÃ¼rich æ\u009d±');
    },
  );

  test('fails on bytes the charset does not allow, and on a bad media type', () => {
    expect(() => bodyText(bytes(0xc3), 'text/plain; charset=utf-8')).toThrow(FormatError);
    expect(() => bodyText(bytes(0xe9), 'text/plain; charset=us-ascii')).toThrow(FormatError);
    expect(() => bodyText(utf8('{}'), 'json')).toThrow(FormatError);
  });
});
