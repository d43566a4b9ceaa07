import { type ReactElement, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriverAvailable } from './nativeDriver';
import { usePageShown } from './pageShown';
import { useReducedMotion } from './reducedMotion';

const SIZE = 100;
const PASS_MS = 1200;
/** Each diagonal starts its pass this share of a cycle (shrink + grow) after the one before. */
const DIAGONAL_LAG = 0.1;
const SAMPLES_PER_PASS = 12;
const COLOR = '#e8e8e8';

/** Scale of a cell at `phase` (0..1 of its own cycle): eased from 1 down to 0, then back up. */
function scaleAtPhase(phase: number): number {
  const inPass = phase < 0.5 ? phase * 2 : (phase - 0.5) * 2;
  const eased = Easing.inOut(Easing.ease)(inPass);
  return phase < 0.5 ? 1 - eased : eased;
}

/** Scale of the cells on `diagonal` (row + column, 0..4) when the looped clock reads `clock` (0..1). */
export function cellScaleAt(clock: number, diagonal: number): number {
  const phase = (((clock - diagonal * DIAGONAL_LAG) % 1) + 1) % 1;
  return scaleAtPhase(phase);
}

/**
 * One looped clock drives every cell; each diagonal reads it through an interpolation shifted by its
 * lag. A native loop cannot hold sequences or delays, but it can hold a single timing.
 */
function diagonalScale(
  clock: Animated.Value,
  diagonal: number,
): Animated.AnimatedInterpolation<number> {
  const lag = diagonal * DIAGONAL_LAG;
  const inputs = new Set<number>([0, 1, lag, lag + 0.5]);
  for (let i = 0; i <= 2 * SAMPLES_PER_PASS; i += 1) {
    const at = lag + i / (2 * SAMPLES_PER_PASS);
    inputs.add(at > 1 ? at - 1 : at);
  }
  const inputRange = [...inputs].sort((a, b) => a - b);
  const outputRange = inputRange.map((at) => cellScaleAt(at, diagonal));
  return clock.interpolate({ inputRange, outputRange });
}

/**
 * A 100 × 100 square of 3 × 3 squares that shrink to nothing and grow back, diagonal by diagonal.
 * It rests while a page covers its own, where on the web the loop would still run in JS. With less
 * motion asked for, it stands still as a full grid.
 */
export function GridSpinner(): ReactElement {
  const reducedMotion = useReducedMotion();
  const moving = usePageShown() && !reducedMotion;
  const [clock] = useState(() => new Animated.Value(0));
  const [scales] = useState(() =>
    [0, 1, 2, 3, 4].map((diagonal) => diagonalScale(clock, diagonal)),
  );

  useEffect(() => {
    if (!moving) {
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: 2 * PASS_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriverAvailable,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock, moving]);

  const rows = [0, 1, 2].map((row) => (
    <View key={row} style={styles.row}>
      {[0, 1, 2].map((column) => (
        <Animated.View
          key={column}
          style={[
            styles.cell,
            reducedMotion ? null : { transform: [{ scale: scales[row + column] ?? 1 }] },
          ]}
        />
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
  cell: { flex: 1, backgroundColor: COLOR },
});
