import { Fragment, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

const SIZE = 100;

/**
 * The 100 × 100 frame of 3 × 3 squares that both spinners draw: `square` draws one, given its
 * diagonal (row + column, 0..4); `squareStyle` gives it its share of the row.
 */
export function SquareGrid({
  square,
}: {
  square: (diagonal: number) => ReactElement;
}): ReactElement {
  const rows = [0, 1, 2].map((row) => (
    <View key={row} style={styles.row}>
      {[0, 1, 2].map((column) => (
        <Fragment key={column}>{square(row + column)}</Fragment>
      ))}
    </View>
  ));
  return (
    <View style={styles.grid} accessible role="progressbar" aria-label="Loading">
      {rows}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { width: SIZE, height: SIZE },
  row: { flex: 1, flexDirection: 'row' },
});

export const squareStyle = StyleSheet.create({ cell: { flex: 1 } }).cell;
