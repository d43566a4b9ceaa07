/*
 * Checks the spinner's size and name, how it sets up its animation, and when that animation runs.
 * `Animated.loop` is replaced where starts and stops matter, so they can be counted without
 * anything moving. The last test puts the spinner in a real navigator and covers its page with
 * another, since being covered, and not only unmounting, must stop the loop.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, Pressable } from 'react-native';

import { DialogHost } from './dialogs';
import { GridSpinner } from './GridSpinner';
import { AppNavigator } from '../navigation/navigation';
import { useScreenContext } from '../navigation/ScreenContext';

/** Replaces the spinner's loop with one that records when it is started and stopped. */
function recordLoop() {
  // The caller gets this same array, so events pushed after the return show up in it.
  const events: string[] = [];
  const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => ({
    start: () => void events.push('start'),
    stop: () => void events.push('stop'),
    reset: () => {},
  }));
  return { events, restore: () => loop.mockRestore() };
}

function CoveringPage(): ReactElement {
  const { navigator } = useScreenContext();
  return <Pressable role="button" aria-label="Uncover" onPress={() => navigator.pop()} />;
}

function SpinnerPage(): ReactElement {
  const { navigator } = useScreenContext();
  return (
    <>
      <GridSpinner />
      <Pressable
        role="button"
        aria-label="Cover"
        onPress={() => void navigator.push(() => <CoveringPage />)}
      />
    </>
  );
}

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
    // This spy still calls the real `timing`; it only records the configuration passed as the
    // second argument.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { unmount } = render(<GridSpinner />);
      // One timing drives all nine squares; a timing per square or per diagonal would raise this
      // count.
      expect(timing).toHaveBeenCalledTimes(1);
      // The single timing spans both passes: 2 × 1200 = 2400 ms.
      expect(timing.mock.calls[0]?.[1]).toEqual(
        expect.objectContaining({ duration: 2400, useNativeDriver: true }),
      );
      expect(start).toHaveBeenCalledTimes(1);
      expect(stop).not.toHaveBeenCalled();
      unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the stubbed loop.
      loop.mockRestore();
      timing.mockRestore();
    }
  });

  // How the drawn squares move: GridSpinner.motion.test.tsx.

  test('rests while another page covers its own, and runs again when uncovered', async () => {
    const user = userEvent.setup();
    // Installed before rendering, because the spinner creates and starts its loop in an effect on
    // mount.
    const { events, restore } = recordLoop();
    try {
      render(
        <DialogHost>
          <AppNavigator firstPage={() => <SpinnerPage />} />
        </DialogHost>,
      );
      await screen.findByRole('progressbar', { name: 'Loading' });
      expect(events).toEqual(['start']);

      await user.press(screen.getByRole('button', { name: 'Cover' }));
      await screen.findByRole('button', { name: 'Uncover' });
      // The spinner's effect cleans up when its page stops being the shown one, which records the
      // stop.
      expect(events).toEqual(['start', 'stop']);

      await user.press(screen.getByRole('button', { name: 'Uncover' }));
      await screen.findByRole('button', { name: 'Cover' });
      // Only the latest event is checked: the loop must end up running, whatever was recorded
      // during the return.
      expect(events.at(-1)).toBe('start');
    } finally {
      restore();
    }
  });
});
