import { FormatError } from '../errors';
import type { JsonObject, JsonValue } from './types';

/** Far past any weather answer (a few levels deep, under 1 KB), well within every engine's stack. */
const MAX_DEPTH = 512;
const MAX_LENGTH = 8 * 1024 * 1024;

const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const PLAIN_CHARACTERS = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Integer literals that fit in 64 bits stay integers (bigint); everything else is a double. */
function numberOf(literal: string, isInteger: boolean): number | bigint {
  if (isInteger) {
    const integer = BigInt(literal);
    if (integer >= INT64_MIN && integer <= INT64_MAX) return integer;
  }
  return Number(literal);
}

/**
 * Decodes JSON text (RFC 8259), keeping integers apart from decimals: `5` gives 5n, `5.0` and `1e2`
 * give numbers. A repeated key keeps its last value. Throws FormatError for text that is not JSON,
 * and for JSON nested more than 512 deep or longer than 8 MiB characters, which no answer of the
 * weather service is: the parse would run out of stack, or build a tree many times the text's size.
 * Our own small parser: the platforms' JSON.parse turns every number into a double.
 */
export function decodeJson(text: string): JsonValue {
  if (text.length > MAX_LENGTH) {
    throw new FormatError(`Invalid JSON: longer than ${MAX_LENGTH} characters`);
  }
  let at = 0;
  let depth = 0;

  const fail = (what: string): never => {
    throw new FormatError(
      at < text.length
        ? `Invalid JSON: ${what} at position ${at} (${JSON.stringify(text[at])})`
        : `Invalid JSON: ${what} at the end of the text`,
    );
  };

  const skipBlanks = (): void => {
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      at++;
    }
  };

  const expect = (char: string): void => {
    skipBlanks();
    if (text[at] !== char) fail(`expected ${JSON.stringify(char)}`);
    at++;
  };

  const string = (): string => {
    at++; // the opening quote
    let result = '';
    for (;;) {
      PLAIN_CHARACTERS.lastIndex = at;
      PLAIN_CHARACTERS.test(text);
      result += text.slice(at, PLAIN_CHARACTERS.lastIndex);
      at = PLAIN_CHARACTERS.lastIndex;
      const char = text[at];
      if (char === '"') {
        at++;
        return result;
      }
      if (char !== '\\')
        fail(char === undefined ? 'unterminated string' : 'control character in a string');
      const escape = text[at + 1] ?? '';
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        result += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const replacement = ESCAPES[escape];
        if (replacement === undefined) fail('bad escape');
        result += replacement;
        at += 2;
      }
    }
  };

  const word = <T extends JsonValue>(name: string, meaning: T): T => {
    if (!text.startsWith(name, at)) fail('expected a value');
    at += name.length;
    return meaning;
  };

  const value = (): JsonValue => {
    skipBlanks();
    switch (text.charCodeAt(at)) {
      case 0x7b: // {
        return object();
      case 0x5b: // [
        return array();
      case 0x22: // "
        return string();
      case 0x74: // t
        return word('true', true);
      case 0x66: // f
        return word('false', false);
      case 0x6e: // n
        return word('null', null);
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null) return fail('expected a value');
    at = NUMBER.lastIndex;
    return numberOf(match[0], match[1] === undefined && match[2] === undefined);
  };

  const deeper = (): void => {
    depth++;
    if (depth > MAX_DEPTH) fail(`nested deeper than ${MAX_DEPTH} levels`);
  };

  const array = (): JsonValue[] => {
    deeper();
    at++;
    const items: JsonValue[] = [];
    skipBlanks();
    if (text[at] === ']') {
      at++;
      depth--;
      return items;
    }
    for (;;) {
      items.push(value());
      skipBlanks();
      if (text[at] === ']') {
        at++;
        depth--;
        return items;
      }
      expect(',');
    }
  };

  const object = (): JsonObject => {
    deeper();
    at++;
    const members: JsonObject = {};
    skipBlanks();
    if (text[at] === '}') {
      at++;
      depth--;
      return members;
    }
    for (;;) {
      skipBlanks();
      if (text[at] !== '"') fail('expected a quoted key');
      const key = string();
      expect(':');
      const member = value();
      if (key === '__proto__') {
        // Defined, not assigned: an ordinary own key that sets no prototype.
        Object.defineProperty(members, key, {
          value: member,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        // A repeated key keeps its first place and takes its last value.
        members[key] = member;
      }
      skipBlanks();
      if (text[at] === '}') {
        at++;
        depth--;
        return members;
      }
      expect(',');
    }
  };

  const result = value();
  skipBlanks();
  if (at !== text.length) fail('unexpected text after the value');
  return result;
}
