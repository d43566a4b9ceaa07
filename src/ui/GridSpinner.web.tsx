import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { busyLook } from './busyLook';
import {
  CYCLE_MS,
  DIAGONALS,
  diagonalStartPhase,
  STILL_LOWEST_OPACITY,
  STILL_SCALE,
} from './gridTiming';
import { useReducedMotion } from '../platform/accessibility/reducedMotion';
import { SquareGrid, squareStyle } from './SquareGrid';

/** react-native-web's CSS animation styles, which React Native's types do not name. */
interface CssAnimation {
  animationKeyframes: Record<string, Record<string, string | number>>[];
  animationDuration: string;
  animationDelay: string;
  animationTimingFunction: string;
  animationIterationCount: 'infinite';
}

// The phones' easing, in-out over each pass: an ease-in curve to the pass's middle, its mirror after.
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** One cycle from `high` down to `low` and back, eased in and out over each pass. */
function cycle(
  property: string,
  high: string | number,
  low: string | number,
  middle: string | number,
) {
  const at = (value: string | number, timing: string) => ({
    [property]: value,
    animationTimingFunction: timing,
  });
  return {
    '0%': at(high, EASE_IN),
    '25%': at(middle, EASE_OUT),
    '50%': at(low, EASE_IN),
    '75%': at(middle, EASE_OUT),
    '100%': at(high, EASE_IN),
  };
}

const SHRINK = cycle('transform', 'scale(1)', 'scale(0)', 'scale(0.5)');
const FADE = cycle('opacity', 1, STILL_LOWEST_OPACITY, (1 + STILL_LOWEST_OPACITY) / 2);

/**
 * Each diagonal's copy of the animation, started part way through its cycle so that the diagonals
 * follow one another from the first frame. The browser runs it off the main thread: no script
 * runs per frame.
 */
function perDiagonal(keyframes: CssAnimation['animationKeyframes'][number], still: ViewStyle) {
  return DIAGONALS.map((diagonal) => {
    const animation: CssAnimation = {
      animationKeyframes: [keyframes],
      animationDuration: `${CYCLE_MS}ms`,
      animationDelay: `${-diagonalStartPhase(diagonal) * CYCLE_MS}ms`,
      animationTimingFunction: EASE_IN,
      animationIterationCount: 'infinite',
    };
    return StyleSheet.create({ cell: { ...still, ...animation } }).cell;
  });
}

const moving = perDiagonal(SHRINK, {});
const fading = perDiagonal(FADE, { transform: [{ scale: STILL_SCALE }] });

/**
 * A 100 × 100 square of 3 × 3 squares that shrink to nothing and grow back, diagonal by diagonal.
 * With less motion asked for they stand still, apart, and fade in the same rhythm instead. A page
 * covered by another is not displayed, which stops its animations.
 */
export function GridSpinner(): ReactElement {
  const looks = useReducedMotion() ? fading : moving;
  return (
    <SquareGrid
      square={(diagonal) => <View style={[squareStyle, busyLook.square, looks[diagonal]]} />}
    />
  );
}
