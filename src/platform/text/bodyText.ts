import { parse as parseContentType } from 'content-type';

import { FormatError } from '../errors';

export type BodyEncoding = 'latin1' | 'us-ascii' | 'utf-8';

// Names and aliases from the IANA character-set registry, lower-cased, plus the common "ascii".
const ENCODING_BY_NAME: ReadonlyMap<string, BodyEncoding> = new Map([
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'latin1'] as const),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
]);

/**
 * The encoding a Content-Type declares: its charset when that names Latin-1, US-ASCII or UTF-8,
 * Latin-1 otherwise (no header, no charset, an unknown charset). Throws FormatError when the value
 * is not a media type.
 */
export function charsetOf(contentType: string | null): BodyEncoding {
  if (contentType === null) return 'latin1';
  let charset: string | undefined;
  try {
    charset = parseContentType(contentType).parameters.charset;
  } catch (error) {
    throw new FormatError('The Content-Type is not a valid media type', { cause: error });
  }
  if (charset === undefined) return 'latin1';
  return ENCODING_BY_NAME.get(charset.toLowerCase()) ?? 'latin1';
}

/** The body bytes as text, decoded by the charset of the Content-Type. */
export function bodyText(body: Uint8Array, contentType: string | null): string {
  return decodeBytes(body, charsetOf(contentType));
}

/** Strict decoding: throws FormatError on a byte sequence that the encoding does not allow. */
export function decodeBytes(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case 'latin1':
      return codeUnitsToString(bytes);
    case 'us-ascii': {
      const offset = bytes.findIndex((byte) => byte > 0x7f);
      if (offset !== -1) throw new FormatError(`Byte ${offset} is not US-ASCII`);
      return codeUnitsToString(bytes);
    }
    case 'utf-8':
      return codeUnitsToString(utf8ToCodeUnits(bytes));
  }
}

// Big enough to be quick, small enough for every engine's argument limit.
const CHUNK = 0x2000;

function codeUnitsToString(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let start = 0; start < units.length; start += CHUNK) {
    const chunk = units.subarray(start, start + CHUNK);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}

/** UTF-16 code units of well-formed UTF-8 (Unicode table 3-7); anything else throws. */
function utf8ToCodeUnits(bytes: Uint8Array): Uint16Array {
  // Never more code units than bytes: 1-3 bytes give one unit, 4 bytes give two.
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units[count++] = lead;
      i += 1;
      continue;
    }
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    let codePoint: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0; // overlong
      if (lead === 0xed) high = 0x9f; // surrogates
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      codePoint = lead & 0x07;
      if (lead === 0xf0) low = 0x90; // overlong
      if (lead === 0xf4) high = 0x8f; // above U+10FFFF
    } else {
      throw invalidUtf8(i);
    }
    if (i + length > bytes.length) throw invalidUtf8(i);
    for (let k = 1; k < length; k++) {
      const byte = bytes[i + k]!;
      if (byte < low || byte > high) throw invalidUtf8(i);
      low = 0x80;
      high = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[count++] = 0xd800 | (codePoint >> 10);
      units[count++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
    i += length;
  }
  return units.subarray(0, count);
}

function invalidUtf8(offset: number): FormatError {
  return new FormatError(`Malformed UTF-8 at byte ${offset}`);
}
