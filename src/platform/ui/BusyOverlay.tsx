import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

export interface BusyOverlayProps {
  busy: boolean;
  children: ReactNode;
}

const claimTouch = (): boolean => true;

/** While `busy`, a tinted barrier with a progress indicator lies over the children and takes every touch. */
export function BusyOverlay({ busy, children }: BusyOverlayProps): ReactElement {
  return (
    <View style={styles.fill}>
      {/* Beneath a barrier nothing may be reached, even by a touch that slips past it. */}
      <View style={styles.fill} pointerEvents={busy ? 'none' : 'auto'}>
        {children}
      </View>
      {busy ? (
        <View
          style={styles.barrier}
          pointerEvents="auto"
          onStartShouldSetResponder={claimTouch}
          testID="busy-overlay"
        >
          <ActivityIndicator
            size="large"
            color="#ffffff"
            accessible
            role="progressbar"
            aria-label="Loading"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
