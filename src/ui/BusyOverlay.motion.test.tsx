/*
 * Follows the phone rendering of the busy indicator through two full fades on a fake clock, with
 * reduced motion reported by the platform. The opacity is sampled at chosen times and compared as
 * one table, together with the transform, which must stay absent.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text, type ViewStyle } from 'react-native';

import { BusyOverlay } from './BusyOverlay';

// The same animation the native side is handed, run here in JS so that the rendered values move.
jest.mock('../platform/display/nativeDriver', () => ({ nativeDriverAvailable: false }));

/**
 * Looks the ring up anew at each call, so it gives the style as last rendered.
 */
const ringStyle = (): ViewStyle =>
  StyleSheet.flatten(screen.getByRole('progressbar', { name: 'Loading' }).props.style) ?? {};

describe('the busy indicator with less motion asked for', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('is a still ring that fades down and back over 1200 ms passes', async () => {
    // Comes before the render, so that the animation starts on the fake clock.
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(
      <BusyOverlay busy>
        <Text>beneath</Text>
      </BusyOverlay>,
    );
    // Lets the promised reduced-motion answer arrive and the resulting update render before
    // anything is measured.
    await act(async () => {});

    // A white ring, its top quarter open, that never turns.
    expect(ringStyle()).toMatchObject({
      width: 36,
      height: 36,
      borderRadius: 18,
      borderWidth: 4,
      borderColor: '#ffffff',
      borderTopColor: 'transparent',
    });
    const seen: [number, unknown, unknown][] = [];
    let clock = 0;
    for (const ms of [0, 600, 1200, 1800, 2400, 3600, 4800]) {
      // The timer call takes a step, not a point in time: going from 2400 to 3600 advances by
      // 1200.
      act(() => jest.advanceTimersByTime(ms - clock));
      clock = ms;
      const { opacity, transform } = ringStyle();
      // Rounds to two decimals, so that tiny floating-point differences do not break the exact
      // values at the turning points.
      seen.push([ms, Math.round(Number(opacity) * 100) / 100, transform]);
    }
    // One pass lasts 1200 ms, so 3600 repeats the low point of 1200 and 4800 the full opacity of
    // 2400. Halfway values need only be within 0.05 of 0.8.
    expect(seen).toEqual([
      [0, 1, undefined],
      [600, expect.closeTo(0.8, 1), undefined],
      [1200, 0.6, undefined],
      [1800, expect.closeTo(0.8, 1), undefined],
      [2400, 1, undefined],
      [3600, 0.6, undefined],
      [4800, 1, undefined],
    ]);
  });
});
