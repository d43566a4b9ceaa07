import { integerText, readingText, truncateToInteger } from './numberText';

describe('truncateToInteger', () => {
  test.each<[number | bigint, bigint | null]>([
    [25.9, 25n],
    [-3.7, -3n],
    [0.4, 0n],
    [-0.999, 0n],
    [-0, 0n],
    [-1, -1n],
    [12n, 12n],
    [-90n, -90n],
    [0n, 0n],
    // Integers stay exact past the doubles' 2^53.
    [9007199254740993n, 9007199254740993n],
    [9223372036854775807n, 9223372036854775807n],
    [-9223372036854775808n, -9223372036854775808n],
    // A double that large is already whole: its own value, digit for digit.
    [2 ** 62 + 0.5, 4611686018427387904n],
    [-(2 ** 63), -9223372036854775808n],
    // Outside the signed 64-bit range: no reading.
    [9223372036854775808n, null],
    [-9223372036854775809n, null],
    [2 ** 63, null],
    [-(2 ** 64), null],
    [1e300, null],
  ])('%p → %p', (value, expected) => {
    expect(truncateToInteger(value)).toBe(expected);
  });
});

describe('integerText', () => {
  test.each<[bigint, string]>([
    [25n, '25'],
    [-3n, '-3'],
    [0n, '0'],
    [9007199254740993n, '9007199254740993'],
    [9223372036854775807n, '9223372036854775807'],
    [-9223372036854775808n, '-9223372036854775808'],
  ])('%p → %p', (value, expected) => {
    expect(integerText(value)).toBe(expected);
  });
});

describe('readingText', () => {
  test.each([
    [5n, '5'],
    [0n, '0'],
    [-12n, '-12'],
    [123456789012345678901234567890n, '123456789012345678901234567890'],
    [5, '5.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [3.6, '3.6'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2.5, '-2.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%p → %p', (value, expected) => {
    expect(readingText(value)).toBe(expected);
  });
});
