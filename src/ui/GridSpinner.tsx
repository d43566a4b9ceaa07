import { type ReactElement, useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { busyLook } from './busyLook';
import { CYCLE_MS, DIAGONAL_LAG, DIAGONALS, STILL_LOWEST_OPACITY, STILL_SCALE } from './gridTiming';
import { nativeDriverAvailable } from '../platform/display/nativeDriver';
import { usePageShown } from '../navigation/pageShown';
import { useReducedMotion } from '../platform/accessibility/reducedMotion';
import { SquareGrid, squareStyle } from './SquareGrid';

const SAMPLES_PER_PASS = 12;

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
function diagonalCurve(
  clock: Animated.Value,
  diagonal: number,
  from: number,
): Animated.AnimatedInterpolation<number> {
  const lag = diagonal * DIAGONAL_LAG;
  const inputs = new Set<number>([0, 1, lag, lag + 0.5]);
  for (let i = 0; i <= 2 * SAMPLES_PER_PASS; i += 1) {
    const at = lag + i / (2 * SAMPLES_PER_PASS);
    inputs.add(at > 1 ? at - 1 : at);
  }
  const inputRange = [...inputs].sort((a, b) => a - b);
  const outputRange = inputRange.map((at) => from + (1 - from) * cellScaleAt(at, diagonal));
  return clock.interpolate({ inputRange, outputRange });
}

/**
 * A 100 × 100 square of 3 × 3 squares that shrink to nothing and grow back, diagonal by diagonal.
 * With less motion asked for they stand still, apart, and fade in the same rhythm instead. It rests
 * while a page covers its own.
 */
export function GridSpinner(): ReactElement {
  const reducedMotion = useReducedMotion();
  const moving = usePageShown();
  const [clock] = useState(() => new Animated.Value(0));
  const [curves] = useState(() => ({
    scales: DIAGONALS.map((diagonal) => diagonalCurve(clock, diagonal, 0)),
    fades: DIAGONALS.map((diagonal) => diagonalCurve(clock, diagonal, STILL_LOWEST_OPACITY)),
  }));

  useEffect(() => {
    if (!moving) {
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriverAvailable,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock, moving]);

  const cellStyle = (diagonal: number) =>
    reducedMotion
      ? { opacity: curves.fades[diagonal], transform: [{ scale: STILL_SCALE }] }
      : { transform: [{ scale: curves.scales[diagonal] ?? 1 }] };
  return (
    <SquareGrid
      square={(diagonal) => (
        <Animated.View style={[squareStyle, busyLook.square, cellStyle(diagonal)]} />
      )}
    />
  );
}
