import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area known before the first frame. Without it the frame's provider renders nothing
 * until an effect has measured the insets (forcing a style and layout pass), and the first query
 * starts a frame late. The window, without insets, stands in until the measure comes in: the page
 * does not extend under a notch (no viewport-fit=cover), so the insets are none.
 */
export function initialSafeArea(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
