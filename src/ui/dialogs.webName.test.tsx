import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable } from 'react-native';

import { useDialogs } from '../navigation/dialogsContext';
import { DialogHost } from './dialogs';

// The browser's semantics: the alert layer is the dialog element and takes its name from the
// topmost alert, so the card carries none.
jest.mock('./dialogSemantics', () => jest.requireActual('./dialogSemantics.web'));
jest.mock('./AlertLayer', () => jest.requireActual('./AlertLayer.web'));

function Caller(): ReactElement {
  const dialogs = useDialogs();
  return (
    <Pressable
      role="button"
      aria-label="Open two"
      onPress={() => {
        dialogs.showAlert({ title: 'No Connection!', message: 'Internet is not available!' });
        dialogs.showAlert({ title: 'Empty Field!', message: 'Please enter the city name.' });
      }}
    />
  );
}

/** The accessible name of the browser's dialog element, and how many elements claim the role. */
function webDialog() {
  const layer = screen.getByTestId('alert-layer');
  return {
    name: layer.props['aria-label'] as string | undefined,
    cardRoles: screen.UNSAFE_root.findAll(
      (node: { props: { role?: unknown; testID?: unknown } }) =>
        node.props.testID !== 'alert-layer' &&
        (node.props.role === 'dialog' || node.props.role === 'alertdialog'),
    ).length,
  };
}

test('in a browser the one dialog element is named after the topmost alert', async () => {
  render(
    <DialogHost>
      <Caller />
    </DialogHost>,
  );
  await userEvent.press(screen.getByRole('button', { name: 'Open two' }));
  expect(webDialog()).toEqual({ name: 'Empty Field!', cardRoles: 0 });

  await userEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(webDialog()).toEqual({ name: 'No Connection!', cardRoles: 0 });
});
