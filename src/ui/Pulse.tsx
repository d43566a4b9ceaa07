import { type ReactElement, useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { PASS_MS, RING_LOWEST_OPACITY } from './gridTiming';
import type { PulseProps } from './Pulse.types';
import { nativeDriverAvailable } from '../platform/display/nativeDriver';

/**
 * A view that stands still and fades down and back, one pass each way: a sign of work for those
 * who asked for less motion.
 */
export function Pulse({ style, ...props }: PulseProps): ReactElement {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const pass = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: PASS_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriverAvailable,
      });
    const loop = Animated.loop(Animated.sequence([pass(RING_LOWEST_OPACITY), pass(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View {...props} style={[style, { opacity }]} />;
}
