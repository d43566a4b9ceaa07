/*
 * Checks that an alert asked for before its Modal's code has come still appears. The press returns
 * while that code is loading, so the title is awaited; once it is there, the message and the
 * button are read without waiting.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable } from 'react-native';

import { useDialogs } from '../navigation/dialogsContext';
import { DialogHost } from './dialogs';

// A fresh module registry per file: the alerts' Modal has not been loaded ahead here.
function Caller(): ReactElement {
  const dialogs = useDialogs();
  return (
    <Pressable
      role="button"
      aria-label="Open"
      onPress={() =>
        dialogs.showAlert({ title: 'No Connection!', message: 'Internet is not available!' })
      }
    />
  );
}

describe('an alert opened before its code was loaded ahead', () => {
  test('shows once the code has come, and closes with "OK"', async () => {
    render(
      <DialogHost>
        <Caller />
      </DialogHost>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('No Connection!')).toBeOnTheScreen();
    expect(screen.getByText('Internet is not available!')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Read right after the press: `fireEvent` flushes React's updates, so the alert must close
    // without a further wait.
    expect(screen.queryByText('No Connection!')).toBeNull();
  });
});
