import { type ReactElement, type Ref, useEffect, useState } from 'react';
import { Animated, Easing, type View, type ViewProps } from 'react-native';

import { PASS_MS, RING_LOWEST_OPACITY } from './gridTiming';
import { nativeDriverAvailable } from '../platform/display/nativeDriver';

export interface PulseProps extends ViewProps {
  ref?: Ref<View>;
}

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
