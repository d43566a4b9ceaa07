import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The safe area known before the first frame, so that the frame's provider renders the app at once
 * rather than after measuring. Phones hand it over from the native side at start-up.
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
