/** Whole-number value of a reading, fraction dropped toward zero; never -0. */
export function truncateToInteger(value: number | bigint): number {
  const whole = typeof value === 'bigint' ? Number(value) : Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** Decimal digits of a whole number, with a minus sign before a negative one (no exponent form). */
export function integerText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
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
