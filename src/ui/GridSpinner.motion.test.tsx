import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type ViewStyle } from 'react-native';

import { GridSpinner } from './GridSpinner';

// The same curves the native side is handed, run here in JS so that the rendered values move.
jest.mock('../platform/display/nativeDriver', () => ({ nativeDriverAvailable: false }));

/** The part of the rendered tree these checks read. */
interface TreeNode {
  type: unknown;
  props: { style?: unknown };
  findAll(predicate: (node: TreeNode) => boolean): TreeNode[];
}
const styleOf = (node: TreeNode): ViewStyle =>
  StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

const DIAGONALS = [0, 1, 2, 3, 4];
/** Samples a cycle: every third 16 ms frame, 50 a cycle of 2400 ms. */
const SAMPLE_MS = 48;
const SAMPLES_PER_CYCLE = 2400 / SAMPLE_MS;

/**
 * The drawn scale of each diagonal's squares over two cycles from the grid's start, one sample
 * every SAMPLE_MS: scales[diagonal][sample]. Every square of a diagonal is drawn alike.
 */
function drawnScales(): number[][] {
  jest.useFakeTimers();
  try {
    render(<GridSpinner />);
    const scales: number[][] = DIAGONALS.map(() => []);
    for (let sample = 0; sample <= 2 * SAMPLES_PER_CYCLE; sample += 1) {
      if (sample > 0) act(() => jest.advanceTimersByTime(SAMPLE_MS));
      cellsNow().forEach((cells, row) =>
        cells.forEach((cell, column) => {
          const own = scales[row + column]!;
          if (own.length === sample) own.push(Number(cell.scale));
          else expect(cell.scale).toBeCloseTo(own[sample]!, 6);
        }),
      );
    }
    return scales;
  } finally {
    jest.useRealTimers();
  }
}

/** The sample, within the first cycle, at which a diagonal is drawn smallest. */
const shrunkAt = (scales: number[]): number =>
  scales
    .slice(0, SAMPLES_PER_CYCLE)
    .reduce((best, scale, sample, all) => (scale < all[best]! ? sample : best), 0);

describe('GridSpinner motion', () => {
  test.each(DIAGONALS)(
    'diagonal %i shrinks to nothing over one pass and grows back over the next, smoothly',
    (diagonal) => {
      const scales = drawnScales()[diagonal]!;
      // Its own cycle, from full size: half of it shrinking, half growing.
      const start = (shrunkAt(scales) + SAMPLES_PER_CYCLE / 2) % SAMPLES_PER_CYCLE;
      const own = scales.slice(start, start + SAMPLES_PER_CYCLE + 1);
      const shrinking = own.slice(0, SAMPLES_PER_CYCLE / 2 + 1);
      const growing = own.slice(SAMPLES_PER_CYCLE / 2);
      expect(shrinking[0]).toBeCloseTo(1, 2);
      expect(shrinking.at(-1)).toBeCloseTo(0, 2);
      expect(growing.at(-1)).toBeCloseTo(1, 2);
      for (let i = 1; i < shrinking.length; i += 1) {
        expect(shrinking[i]!).toBeLessThanOrEqual(shrinking[i - 1]! + 1e-9);
        expect(growing[i]!).toBeGreaterThanOrEqual(growing[i - 1]! - 1e-9);
      }
      // Eased: slow at both ends of each pass, fastest in its middle; never a jump.
      const steps = own.slice(1).map((scale, i) => Math.abs(scale - own[i]!));
      expect(Math.max(...steps)).toBeLessThan(0.15);
      const quarter = SAMPLES_PER_CYCLE / 4;
      const middleStep = steps[Math.floor(quarter)]!;
      for (const end of [0, 2 * quarter - 1, 2 * quarter, 4 * quarter - 1]) {
        expect(steps[end]!).toBeLessThan(middleStep / 3);
      }
    },
  );

  test('the diagonals move in turn, from the top left corner, each the same lag after the last', () => {
    const scales = drawnScales();
    const times = scales.map(shrunkAt);
    const lags = times.slice(1).map((time, i) => time - times[i]!);
    for (const lag of lags) {
      // 240 ms: five samples.
      expect(lag).toBe(5);
    }
    // It opens with the top left square at full size, about to shrink.
    expect(scales[0]![0]).toBeCloseTo(1, 6);
    expect(scales[0]![1]).toBeLessThan(scales[0]![0]!);
    // The last diagonal starts before the first has grown back: one wave, not five blinks.
    expect(times[4]! - times[0]!).toBeLessThan(SAMPLES_PER_CYCLE / 2);
  });

  test('the diagonals shrink to nothing and grow back in turn, each loop like the one before', () => {
    const scales = drawnScales();
    for (const own of scales) {
      expect(Math.min(...own)).toBeCloseTo(0, 2);
      expect(Math.max(...own)).toBeCloseTo(1, 2);
      // The second cycle draws what the first did: the loop restarts without a jump.
      for (let sample = 0; sample < SAMPLES_PER_CYCLE; sample += 1) {
        expect(own[sample + SAMPLES_PER_CYCLE]).toBeCloseTo(own[sample]!, 2);
      }
    }
    const times = scales.map(shrunkAt);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(5);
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
