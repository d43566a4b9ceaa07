/** One pass of a grid square, shrinking or growing. */
export const PASS_MS = 1200;
/** A square's whole cycle: it shrinks, then grows back. */
export const CYCLE_MS = 2 * PASS_MS;
/** Each diagonal starts its cycle this share of a cycle after the one before. */
export const DIAGONAL_LAG = 0.1;
/** Row + column of a square: 0 for the top left corner, 4 for the bottom right. */
export const DIAGONALS = [0, 1, 2, 3, 4] as const;

/** Where in its own cycle (0..1) a diagonal stands when the grid's clock starts. */
export function diagonalStartPhase(diagonal: number): number {
  return (((-diagonal * DIAGONAL_LAG) % 1) + 1) % 1;
}

/**
 * Under reduced motion the squares stand still at this size, apart, and only fade, diagonal by
 * diagonal, down to `STILL_LOWEST_OPACITY` and back.
 */
export const STILL_SCALE = 0.8;
export const STILL_LOWEST_OPACITY = 0.35;

/**
 * The busy overlay's still ring fades less far than the squares: on its dark disc it keeps 3 : 1
 * at its faintest over any background the tint lies on.
 */
export const RING_LOWEST_OPACITY = 0.6;
