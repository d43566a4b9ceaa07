import type { Metrics } from 'react-native-safe-area-context';

export interface SafeAreaStartModule {
  /** The safe area known before the first frame, if any. */
  initialSafeArea(): Metrics | null;
}
