import { integerText, readingText, truncateToInteger } from './numberText';

describe('truncateToInteger', () => {
  test.each([
    [25.9, 25],
    [-3.7, -3],
    [0.4, 0],
    [-0.999, 0],
    [-1, -1],
    [12n, 12],
    [-90n, -90],
    [0n, 0],
  ])('%p → %p', (value, expected) => {
    expect(truncateToInteger(value)).toBe(expected);
  });

  test('a fraction just below zero gives 0, not -0', () => {
    expect(Object.is(truncateToInteger(-0.4), 0)).toBe(true);
    expect(Object.is(truncateToInteger(-0), 0)).toBe(true);
  });
});

describe('integerText', () => {
  test.each([
    [25, '25'],
    [-3, '-3'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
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
