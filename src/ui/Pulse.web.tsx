import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CYCLE_MS, RING_LOWEST_OPACITY } from './gridTiming';
import type { PulseProps } from './Pulse.types';

/** react-native-web's CSS animation, run by the browser off the main thread. */
const fade = {
  animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: RING_LOWEST_OPACITY } }],
  animationDuration: `${CYCLE_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as ViewStyle;

const styles = StyleSheet.create({ fade });

/**
 * A view that stands still and fades down and back, one pass each way: a sign of work for those
 * who asked for less motion.
 */
export function Pulse({ style, ...props }: PulseProps): ReactElement {
  return <View {...props} style={[style, styles.fade]} />;
}
