const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Whole-number value of a reading, fraction dropped toward zero, exact as a signed 64-bit integer;
 * null when it lies outside that range. A double is whole once past 2^53, so only its fraction is
 * dropped: its digits are the ones the double holds.
 */
export function truncateToInteger(value: number | bigint): bigint | null {
  const whole = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  return whole < INT64_MIN || whole > INT64_MAX ? null : whole;
}

/** Decimal digits of a whole number, with a minus sign before a negative one. */
export function integerText(value: bigint): string {
  return value.toString();
}

/**
 * An integer reading as its digits (5); a decimal one as the shortest text that reads back as the
 * same value, always with a fractional part (3.6, 5.0) unless written with an exponent.
 */
export function readingText(value: number | bigint): string {
  if (typeof value === 'bigint') {
    return value.toString();
  }
  if (Object.is(value, -0)) {
    return '-0.0';
  }
  const shortest = String(value);
  return Number.isInteger(value) && !shortest.includes('e') ? `${shortest}.0` : shortest;
}
