import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { cellScaleAt, GridSpinner } from './GridSpinner';

describe('GridSpinner', () => {
  test('is a 100 × 100 progress indicator named "Loading"', () => {
    render(<GridSpinner />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toHaveStyle({
      width: 100,
      height: 100,
    });
  });

  test('runs one looping 1200 ms pass each way on the native driver, stopped on unmount', () => {
    const start = jest.fn();
    const stop = jest.fn();
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { unmount } = render(<GridSpinner />);
      expect(timing).toHaveBeenCalledTimes(1);
      expect(timing.mock.calls[0]?.[1]).toEqual(
        expect.objectContaining({ duration: 2400, useNativeDriver: true }),
      );
      expect(start).toHaveBeenCalledTimes(1);
      expect(stop).not.toHaveBeenCalled();
      unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      loop.mockRestore();
      timing.mockRestore();
    }
  });

  test('the diagonals shrink to nothing and grow back in turn', () => {
    const steps = Array.from({ length: 1001 }, (_, i) => i / 1000);
    const shrunkAt = [0, 1, 2, 3, 4].map((diagonal) => {
      const scales = steps.map((clock) => cellScaleAt(clock, diagonal));
      expect(Math.min(...scales)).toBeCloseTo(0);
      expect(Math.max(...scales)).toBeCloseTo(1);
      // The loop restarts without a jump.
      expect(cellScaleAt(1, diagonal)).toBeCloseTo(cellScaleAt(0, diagonal));
      return steps[scales.indexOf(Math.min(...scales))] ?? NaN;
    });
    expect(shrunkAt).toEqual([...shrunkAt].sort((a, b) => a - b));
    expect(new Set(shrunkAt).size).toBe(5);
  });
});
