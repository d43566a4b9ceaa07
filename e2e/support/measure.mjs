// @ts-check
/** Measures on the screen, compared as a person would see them. */
import assert from 'node:assert/strict';

/** Within a pixel: boxes land on fractions of a pixel. */
export const NEAR = 1;

/**
 * @param {number} actual
 * @param {number} expected
 * @param {string} what
 * @param {number} [within]
 */
export function near(actual, expected, what, within = NEAR) {
  assert.ok(Math.abs(actual - expected) <= within, `${what}: ${actual}, expected ${expected}`);
}
