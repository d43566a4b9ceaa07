import { type ReactElement, type ReactNode, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { busyLook } from './busyLook';
import { useOutOfReach } from './outOfReach';
import { Pulse } from './Pulse';
import { useReducedMotion } from '../platform/accessibility/reducedMotion';

export interface BusyOverlayProps {
  busy: boolean;
  children: ReactNode;
}

const claimTouch = (): boolean => true;

/**
 * While `busy`, a tinted barrier with a progress indicator lies over the children and takes every
 * touch; the children are out of reach of the keyboard and of screen readers too, and the focus
 * waits on the indicator.
 */
export function BusyOverlay({ busy, children }: BusyOverlayProps): ReactElement {
  const beneath = useRef<View>(null);
  const indicator = useRef<View>(null);
  const { subtreeProps, focusTargetProps } = useOutOfReach(busy, beneath, indicator);
  const reducedMotion = useReducedMotion();
  const indicatorProps = {
    ref: indicator,
    accessible: true,
    role: 'progressbar',
    'aria-label': 'Loading',
    // Read out with the indicator, which holds the screen reader's focus while busy.
    'aria-busy': true,
    ...focusTargetProps,
  } as const;
  return (
    <View style={styles.fill}>
      {/* Beneath a barrier nothing may be reached, even by a touch that slips past it. */}
      <View
        ref={beneath}
        style={styles.fill}
        pointerEvents={busy ? 'none' : 'auto'}
        {...subtreeProps}
      >
        {children}
      </View>
      {busy ? (
        <View
          style={[styles.barrier, busyLook.tint]}
          pointerEvents="auto"
          onStartShouldSetResponder={claimTouch}
          testID="busy-overlay"
        >
          {reducedMotion ? (
            // A still ring that fades: a stopped ActivityIndicator hides itself on Android. Its dark
            // disc keeps it readable at its faintest, whatever the tinted screen shows there.
            <View style={[styles.ringDisc, busyLook.ringDisc]} testID="busy-ring-disc">
              <Pulse style={styles.stillRing} {...indicatorProps} />
            </View>
          ) : (
            <ActivityIndicator size="large" color={busyLook.ringColor} {...indicatorProps} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stillRing: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 4,
    borderColor: busyLook.ringColor,
    borderTopColor: 'transparent',
  },
});
