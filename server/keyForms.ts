/**
 * The key in whatever form an answer of the service could carry it: any case, JSON escapes and
 * percent-encoding in any mix, base64 or base64url, UTF-16, or only a part of it, long enough to
 * make guessing the rest easy. A client given any of these could turn it back into the key.
 */

/** A run of this many of the key's characters gives it away. */
export const SHORTEST_RUN = 16;

/**
 * How the key was found: its plain characters (which are masked), or a form the answer is refused
 * for.
 */
export type KeyForm =
  | 'plain'
  | 'another charset'
  | 'JSON escapes'
  | 'percent-encoding'
  | 'JSON escapes and percent-encoding'
  | 'base64';

/**
 * Every run of `SHORTEST_RUN` characters of the key, lower case.
 * `key` is lower-case hexadecimal.
 */
function runsOf(key: string): Set<string> {
  const runs = new Set<string>();
  for (let at = 0; at + SHORTEST_RUN <= key.length; at++)
    runs.add(key.slice(at, at + SHORTEST_RUN));
  return runs;
}

/**
 * The places in `text` (already lower case) where a run of the key starts and ends.
 */
function runsIn(text: string, runs: Set<string>): [number, number][] {
  const found: [number, number][] = [];
  // Only a stretch of hexadecimal digits can hold a run: the rest of the text is skipped at once.
  for (const stretch of text.matchAll(HEX_STRETCH)) {
    const start = stretch.index ?? 0;
    for (const run of runs) {
      for (let at = stretch[0].indexOf(run); at >= 0; at = stretch[0].indexOf(run, at + 1)) {
        found.push([start + at, start + at + SHORTEST_RUN]);
      }
    }
  }
  return found;
}

const HEX = /^[0-9a-fA-F]+$/;

interface Undo {
  json: boolean;
  percent: boolean;
}
const HEX_STRETCH = new RegExp(`[0-9a-f]{${SHORTEST_RUN},}`, 'g');

/**
 * The text with JSON escapes (\uXXXX) and percent escapes (%XX) of ASCII characters undone, as
 * asked, in lower case.
 */
function unescaped(text: string, { json, percent }: Undo): string {
  let out = '';
  for (let at = 0; at < text.length;) {
    const char = text[at];
    if (json && char === '\\' && text[at + 1] === 'u') {
      const digits = text.slice(at + 2, at + 6);
      if (digits.length === 4 && HEX.test(digits)) {
        out += String.fromCharCode(parseInt(digits, 16));
        at += 6;
        continue;
      }
    }
    if (percent && char === '%') {
      const digits = text.slice(at + 1, at + 3);
      if (digits.length === 2 && HEX.test(digits)) {
        out += String.fromCharCode(parseInt(digits, 16));
        at += 3;
        continue;
      }
    }
    out += char;
    at += 1;
  }
  return out.toLowerCase();
}

/** Runs long enough to hold base64 of a run of the key, whatever the alphabet. */
const BASE64_RUN = /[A-Za-z0-9+/_-]{20,}/g;

/**
 * Whether a base64 or base64url run in `text` decodes to a run of the key, read from any of the
 * four places a run could start.
 */
function inBase64(text: string, runs: Set<string>): boolean {
  for (const match of text.matchAll(BASE64_RUN)) {
    for (let offset = 0; offset < 4; offset++) {
      // Node's decoder takes both alphabets.
      const decoded = Buffer.from(match[0].slice(offset), 'base64').toString('latin1');
      if (found(decoded, runs)) return true;
    }
  }
  return false;
}

/**
 * Whether any of the escape forms of the key is in `text`.
 */
function escapedForm(text: string, runs: Set<string>): KeyForm | undefined {
  const undos: [KeyForm, Undo][] = [
    ['JSON escapes', { json: true, percent: false }],
    ['percent-encoding', { json: false, percent: true }],
    ['JSON escapes and percent-encoding', { json: true, percent: true }],
  ];
  for (const [form, undo] of undos) {
    if (found(unescaped(text, undo), runs)) return form;
  }
  if (inBase64(text, runs)) return 'base64';
  return undefined;
}

function found(text: string, runs: Set<string>): boolean {
  return runsIn(text.toLowerCase(), runs).length > 0;
}

/**
 * The texts a client could read the bytes as: each byte a character (Latin-1, and the ASCII part
 * of UTF-8 and the like), UTF-16 of either order, and the charset the answer declares.
 * Each text comes with whether it is another charset than bytes.
 */
function readings(bytes: Buffer, charset: string | undefined): [string, boolean][] {
  const texts: [string, boolean][] = [[bytes.toString('latin1'), false]];
  const labels = new Set(['utf-16le', 'utf-16be']);
  if (charset) labels.add(charset.toLowerCase());
  for (const label of labels) {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(label);
    } catch {
      continue; // a charset nobody can decode
    }
    if (decoder.encoding === 'utf-8' || decoder.encoding === 'windows-1252') continue;
    texts.push([decoder.decode(bytes), true]);
  }
  return texts;
}

export interface Scanned {
  /** the plain runs of the key replaced by "*" */
  bytes: Buffer;
  /** the forms masked: `plain`, or nothing */
  masked: KeyForm[];
  /** a form that cannot be masked: the answer must not go out */
  refused: KeyForm | undefined;
}

/**
 * The answer's bytes with every plain run of the key (any case) masked, and the first other form
 * of the key found in them.
 * `charset` is the one the answer declares.
 */
export function scanForKey(bytes: Buffer, key: string, charset?: string): Scanned {
  const runs = runsOf(key.toLowerCase());
  const plain = runsIn(bytes.toString('latin1').toLowerCase(), runs);
  let masked = bytes;
  if (plain.length > 0) {
    masked = Buffer.from(bytes);
    for (const [start, end] of plain) masked.fill(0x2a, start, end);
  }
  let refused: KeyForm | undefined;
  for (const [text, otherCharset] of readings(masked, charset)) {
    if (otherCharset && found(text, runs)) refused = 'another charset';
    refused ??= escapedForm(text, runs);
    if (refused) break;
  }
  return { bytes: masked, masked: plain.length > 0 ? ['plain'] : [], refused };
}

/**
 * The same for a header's text.
 */
export function scanTextForKey(
  text: string,
  key: string,
): { text: string; masked: KeyForm[]; refused: KeyForm | undefined } {
  const scanned = scanForKey(Buffer.from(text, 'latin1'), key);
  return {
    text: scanned.bytes.toString('latin1'),
    masked: scanned.masked,
    refused: scanned.refused,
  };
}
