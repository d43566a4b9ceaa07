import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { cellScaleAt, GridSpinner } from './GridSpinner';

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
    render(<GridSpinner />);
    const grid = screen.getByRole('progressbar', { name: 'Loading' }) as unknown as TreeNode;
    const hostsStyled = (root: TreeNode, wanted: (style: ViewStyle) => boolean) =>
      root.findAll((node) => typeof node.type === 'string' && wanted(styleOf(node)));
    const rows = hostsStyled(grid, (style) => style.flexDirection === 'row');
    expect(rows).toHaveLength(3);
    const cells = rows.map((row) =>
      hostsStyled(row, (style) => style.transform !== undefined).map((cell) => {
        const style = styleOf(cell);
        const [scale] = style.transform as { scale: number }[];
        return { flex: style.flex, scale: scale?.scale };
      }),
    );
    for (const [row, cellsOfRow] of cells.entries()) {
      expect(cellsOfRow).toHaveLength(3);
      for (const [column, cell] of cellsOfRow.entries()) {
        // Equal shares of a row, and rows share the square equally.
        expect(cell.flex).toBe(1);
        expect(cell.scale).toBeCloseTo(cellScaleAt(0, row + column), 6);
      }
    }
    // At the start the five diagonals stand at five different sizes.
    const distinct = new Set(DIAGONALS.map((d) => cellScaleAt(0, d).toFixed(6)));
    expect(distinct.size).toBe(5);
  });
});
