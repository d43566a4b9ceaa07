import { render, screen, userEvent, within } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Pressable, Text } from 'react-native';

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

describe('BusyOverlay', () => {
  test('while busy, covers the screen with a progress indicator and takes every press', async () => {
    render(<Screen busy />);
    const overlay = screen.getByTestId('busy-overlay');
    expect(overlay).toHaveStyle({ backgroundColor: 'rgba(255,0,0,0.3)', position: 'absolute' });
    expect(within(overlay).getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'Beneath' }));
    await userEvent.press(overlay);

    expect(screen.getByText('presses: 0')).toBeOnTheScreen();
    expect(overlay).toBeOnTheScreen();
  });

  test('when no longer busy, nothing covers the screen and presses reach it', async () => {
    const { rerender } = render(<Screen busy />);
    rerender(<Screen busy={false} />);

    expect(screen.queryByTestId('busy-overlay')).not.toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Beneath' }));
    expect(screen.getByText('presses: 1')).toBeOnTheScreen();
  });
});
