import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { DialogHost, useDialogs } from './dialogs';

/** Opens alerts and shows how far its own handler got, as a screen would. */
function Caller(): ReactElement {
  const dialogs = useDialogs();
  const [steps, setSteps] = useState<string[]>([]);
  const [pressesBeneath, setPressesBeneath] = useState(0);
  return (
    <>
      <Text>{`steps: ${steps.join(', ') || 'none'}`}</Text>
      <Text>{`presses beneath: ${pressesBeneath}`}</Text>
      <Pressable
        role="button"
        aria-label="Open one"
        onPress={() => {
          dialogs.showAlert({ title: 'No Connection!', message: 'Internet is not available!' });
          setSteps((done) => [...done, 'after the alert']);
        }}
      />
      <Pressable
        role="button"
        aria-label="Open two"
        onPress={() => {
          dialogs.showAlert({ title: 'First', message: 'opened first' });
          dialogs.showAlert({ title: 'Second', message: 'opened second' });
        }}
      />
      <Pressable
        role="button"
        aria-label="Beneath"
        onPress={() => setPressesBeneath((count) => count + 1)}
      />
    </>
  );
}

function renderHost(): void {
  render(
    <DialogHost>
      <Caller />
    </DialogHost>,
  );
}

describe('alert dialog', () => {
  test('shows the title and message, and the caller carries on while it is open', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));

    const dialog = screen.getByRole('dialog', { name: 'No Connection!' });
    expect(within(dialog).getByText('No Connection!')).toBeOnTheScreen();
    expect(within(dialog).getByText('Internet is not available!')).toBeOnTheScreen();
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeOnTheScreen();
    expect(screen.getByText('steps: after the alert', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test.each([
    ['"OK"', () => userEvent.press(screen.getByRole('button', { name: 'OK' }))],
    [
      'a tap outside the card',
      () => userEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true })),
    ],
    [
      'the back action',
      async () => fireEvent(screen.getByRole('dialog'), 'requestClose'),
    ],
  ])('%s closes it', async (_how, close) => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    await close();
    expect(screen.queryByRole('dialog')).not.toBeOnTheScreen();
    expect(screen.queryByText('Internet is not available!')).not.toBeOnTheScreen();
  });

  test('a tap on the card leaves it open', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    await userEvent.press(screen.getByText('Internet is not available!'));
    await userEvent.press(screen.getByText('No Connection!'));
    expect(screen.getByRole('dialog', { name: 'No Connection!' })).toBeOnTheScreen();
  });

  test('the screen beneath is out of reach while it is open', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    expect(screen.queryByRole('button', { name: 'Beneath' })).not.toBeOnTheScreen();
  });

  test('stacked alerts close from the top down', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open two' }));
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeOnTheScreen();
    expect(screen.queryByRole('dialog', { name: 'First' })).not.toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog', { name: 'Second' })).not.toBeOnTheScreen();
    expect(screen.getByRole('dialog', { name: 'First' })).toBeOnTheScreen();

    fireEvent(screen.getByRole('dialog'), 'requestClose');
    expect(screen.queryByRole('dialog')).not.toBeOnTheScreen();
  });
});
