/*
 * Renders a small page under the overlay and checks what touches and screen readers can reach
 * while busy and afterwards. The page counts its own presses and shows the count, so a press that
 * leaks through appears as text. Switching `busy` by rerender keeps the page mounted, and the
 * count with it. Focus moves are read from the mocked accessibility call.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { BusyOverlay } from './BusyOverlay';

function Screen({ busy }: { busy: boolean }): ReactElement {
  const [presses, setPresses] = useState(0);
  return (
    <BusyOverlay busy={busy}>
      <Text>{`presses: ${presses}`}</Text>
      <Pressable role="button" aria-label="Beneath" onPress={() => setPresses((n) => n + 1)} />
    </BusyOverlay>
  );
}

// A role query cannot name a hidden element; its label can.
const hiddenButton = () => screen.getByLabelText('Beneath', { includeHiddenElements: true });

describe('BusyOverlay', () => {
  test('while busy, covers the screen with a progress indicator and takes every press', async () => {
    render(<Screen busy />);
    const overlay = screen.getByTestId('busy-overlay');
    expect(overlay).toHaveStyle({ backgroundColor: 'rgba(255,0,0,0.3)', position: 'absolute' });
    expect(within(overlay).getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(within(overlay).getByRole('progressbar', { name: 'Loading' })).toBeBusy();

    // A touch that slips past the barrier still reaches nothing.
    await userEvent.press(hiddenButton());
    // The overlay is pressed as well as the button, so a handler reached by either route would
    // raise the count above 0.
    await userEvent.press(overlay);

    // The count lies beneath the overlay too, so it is found only with hidden elements included.
    expect(screen.getByText('presses: 0', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(overlay).toBeOnTheScreen();
  });

  test('when no longer busy, nothing covers the screen and presses reach it', async () => {
    const { rerender } = render(<Screen busy />);
    // Starting busy and then switching shows that the barrier is removed, not merely absent from a
    // first render.
    rerender(<Screen busy={false} />);

    expect(screen.queryByTestId('busy-overlay')).not.toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Beneath' }));
    expect(screen.getByText('presses: 1')).toBeOnTheScreen();
  });

  test('while busy, screen readers reach only the indicator, which takes their focus', () => {
    const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // The event lists below are compared whole, so a focus event left from an earlier busy render
    // would fail them.
    sendEvent.mockClear();
    // The events as the label of their target (in tests, the indicator is a mock component).
    const focusEvents = () =>
      sendEvent.mock.calls.map(([target, type]) => {
        const { props } = target as unknown as { props: { 'aria-label'?: string } };
        return `${type} ${props['aria-label']}`;
      });
    const { rerender } = render(<Screen busy={false} />);
    expect(screen.getByRole('button', { name: 'Beneath' })).toBeVisible();
    // Mounting while not busy must not move the screen reader's focus.
    expect(focusEvents()).toEqual([]);

    rerender(<Screen busy />);
    expect(screen.queryByRole('button', { name: 'Beneath' })).not.toBeOnTheScreen();
    expect(screen.queryByText(/^presses/)).not.toBeOnTheScreen();
    expect(hiddenButton()).not.toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(focusEvents()).toEqual(['focus Loading']);

    rerender(<Screen busy={false} />);
    expect(screen.getByRole('button', { name: 'Beneath' })).toBeVisible();
    expect(screen.getByText('presses: 0')).toBeVisible();
    // Still the one event from the busy spell: its end sends no further focus event.
    expect(focusEvents()).toEqual(['focus Loading']);
  });
});
