import { parse } from 'lossless-json';

import { FormatError } from '../errors';
import type { JsonValue } from './types';

const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');
const INTEGER_LITERAL = /^-?\d+$/;

/** Integer literals that fit in 64 bits stay integers (bigint); everything else is a double. */
function parseNumber(literal: string): number | bigint {
  if (INTEGER_LITERAL.test(literal)) {
    const integer = BigInt(literal);
    if (integer >= INT64_MIN && integer <= INT64_MAX) return integer;
  }
  return Number(literal);
}

/**
 * Decodes JSON text (RFC 8259), keeping integers apart from decimals: `5` gives 5n, `5.0` and `1e2`
 * give numbers. A repeated key keeps its last value. Throws FormatError for text that is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new FormatError(`Invalid JSON: ${error.message}`, { cause: error });
    }
    throw error;
  }
}
