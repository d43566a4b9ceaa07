import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type ViewStyle } from 'react-native';

import { cellScaleAt, GridSpinner } from './GridSpinner';

// The same curves the native side is handed, run here in JS so that the rendered values move.
jest.mock('./nativeDriver', () => ({ nativeDriverAvailable: false }));

/** The part of the rendered tree these checks read. */
interface TreeNode {
  type: unknown;
  props: { style?: unknown };
  findAll(predicate: (node: TreeNode) => boolean): TreeNode[];
}
const styleOf = (node: TreeNode): ViewStyle =>
  StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

const DIAGONALS = [0, 1, 2, 3, 4];
/** The clock of one cycle (shrink, then grow) in 1000 steps. */
const CLOCK = Array.from({ length: 1001 }, (_, step) => step / 1000);

/** The looped clock at which a diagonal is smallest. */
const shrunkAt = (diagonal: number): number =>
  CLOCK.reduce((best, clock) =>
    cellScaleAt(clock, diagonal) < cellScaleAt(best, diagonal) ? clock : best,
  );

describe('GridSpinner motion', () => {
  test.each(DIAGONALS)(
    'diagonal %i shrinks to nothing over one pass and grows back over the next, smoothly',
    (diagonal) => {
      // Its own cycle, from full size: half of it shrinking, half growing.
      const start = (shrunkAt(diagonal) + 0.5) % 1;
      const at = (share: number) => cellScaleAt((start + share) % 1, diagonal);
      const shrinking = CLOCK.slice(0, 501).map((share) => at(share));
      const growing = CLOCK.slice(500).map((share) => at(share));
      expect(shrinking[0]).toBeCloseTo(1, 2);
      expect(shrinking.at(-1)).toBeCloseTo(0, 2);
      expect(growing.at(-1)).toBeCloseTo(1, 2);
      for (let i = 1; i < shrinking.length; i += 1) {
        expect(shrinking[i]!).toBeLessThanOrEqual(shrinking[i - 1]! + 1e-9);
        expect(growing[i]!).toBeGreaterThanOrEqual(growing[i - 1]! - 1e-9);
      }
      // Eased: slow at both ends of each pass, fastest in its middle; never a jump.
      const steps = [...shrinking, ...growing]
        .slice(1)
        .map((scale, i) => Math.abs(scale - [...shrinking, ...growing][i]!));
      expect(Math.max(...steps)).toBeLessThan(0.01);
      const stepAt = (share: number) => Math.abs(at(share + 0.001) - at(share));
      expect(stepAt(0)).toBeLessThan(stepAt(0.25) / 4);
      expect(stepAt(0.499)).toBeLessThan(stepAt(0.25) / 4);
      expect(stepAt(0.5)).toBeLessThan(stepAt(0.75) / 4);
    },
  );

  test('the diagonals move in turn, from the top left corner, each the same lag after the last', () => {
    const times = DIAGONALS.map(shrunkAt);
    const lags = times.slice(1).map((time, i) => time - times[i]!);
    for (const lag of lags) {
      expect(lag).toBeGreaterThan(0);
      expect(lag).toBeCloseTo(lags[0]!, 2);
    }
    // It opens with the top left cell at full size, about to shrink.
    expect(cellScaleAt(0, 0)).toBeCloseTo(1, 6);
    expect(cellScaleAt(0.05, 0)).toBeLessThan(cellScaleAt(0, 0));
    // The last diagonal starts before the first has grown back: one wave, not five blinks.
    expect(times[4]! - times[0]!).toBeLessThan(0.5);
  });

  test('each of the nine cells is a third of the square and moves with its diagonal', () => {
    jest.useFakeTimers();
    try {
      render(<GridSpinner />);
      const seen = readAtMoments();
      for (const [diagonal, moments] of MOMENTS.entries()) {
        for (const [at, ms] of moments.entries()) {
          for (const [row, cellsOfRow] of (seen.get(ms) ?? []).entries()) {
            expect(cellsOfRow).toHaveLength(3);
            for (const [column, cell] of cellsOfRow.entries()) {
              // Equal shares of a row, and rows share the square equally.
              expect(cell.flex).toBe(1);
              if (row + column === diagonal) {
                expect(cell.scale).toBeCloseTo(SCALES[at]!, 1);
              }
            }
          }
        }
      }
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('with less motion asked for', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('nine still squares, apart, fade diagonal by diagonal; they move again once the setting is off', async () => {
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    let changed: ((reduced: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_name, handler) => {
      changed = handler as unknown as (reduced: boolean) => void;
      return { remove: () => {} } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    render(<GridSpinner />);
    await act(async () => {});

    const seen = readAtMoments();
    // Down to about a third and back over each 1200 ms pass.
    const fade = [1, 0.68, 0.35, 0.68, 1];
    for (const [diagonal, moments] of MOMENTS.entries()) {
      for (const [at, ms] of moments.entries()) {
        const cells = (seen.get(ms) ?? []).flatMap((row, r) =>
          row.filter((_, c) => r + c === diagonal),
        );
        for (const cell of cells) {
          expect(cell.scale).toBe(0.8);
          expect(cell.opacity).toBeCloseTo(fade[at % 5]!, 1);
        }
      }
    }
    expect(seen.get(0)?.flat()).toHaveLength(9);

    act(() => changed?.(false));
    const scalesBefore = cellsNow()
      .flat()
      .map((cell) => cell.scale);
    act(() => jest.advanceTimersByTime(300));
    const scalesAfter = cellsNow()
      .flat()
      .map((cell) => cell.scale);
    expect(scalesAfter).not.toEqual(scalesBefore);
    expect(
      cellsNow()
        .flat()
        .every((cell) => cell.opacity === undefined),
    ).toBe(true);
  });
});

/**
 * When each diagonal (row + column) stands at full size, half-way, shrunk to nothing, half-way back
 * and full again, in ms after the grid appeared: each pass 1200 ms, each diagonal 240 ms after the
 * one before, from the top left corner; and the same five cycles later.
 */
const CYCLE = [1, 0.5, 0, 0.5, 1];
const SCALES = [...CYCLE, ...CYCLE];
const MOMENTS = [
  [0, 600, 1200, 1800, 2400],
  [240, 840, 1440, 2040, 2640],
  [480, 1080, 1680, 2280, 2880],
  [720, 1320, 1920, 2520, 3120],
  [960, 1560, 2160, 2760, 3360],
].map((moments) => [...moments, ...moments.map((ms) => ms + 5 * 2400)]);

/** The cells at each of the moments, from the grid's start. */
function readAtMoments(): Map<number, ReturnType<typeof cellsNow>> {
  const seen = new Map<number, ReturnType<typeof cellsNow>>();
  let clock = 0;
  for (const ms of [...new Set(MOMENTS.flat())].sort((a, b) => a - b)) {
    act(() => jest.advanceTimersByTime(ms - clock));
    clock = ms;
    seen.set(ms, cellsNow());
  }
  return seen;
}

/** The cells as rendered now, row by row: their share of the row and their scale. */
function cellsNow(): { flex: unknown; scale: unknown; opacity: unknown }[][] {
  const grid = screen.getByRole('progressbar', { name: 'Loading' }) as unknown as TreeNode;
  const hostsStyled = (root: TreeNode, wanted: (style: ViewStyle) => boolean) =>
    root.findAll((node) => typeof node.type === 'string' && wanted(styleOf(node)));
  const rows = hostsStyled(grid, (style) => style.flexDirection === 'row');
  expect(rows).toHaveLength(3);
  return rows.map((row) =>
    hostsStyled(row, (style) => style.transform !== undefined).map((cell) => {
      const style = styleOf(cell);
      const [scale] = style.transform as { scale: number }[];
      return { flex: style.flex, scale: scale?.scale, opacity: style.opacity };
    }),
  );
}
