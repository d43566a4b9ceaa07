/*
 * Checks how pushes, closes and completions pair up in AppNavigator, using one page component that
 * pushes further copies of itself. Names grow by a plus sign, so "A" opens "A+" and that opens
 * "A++", and a control's label tells which page it belongs to. Closing a page settles the promise
 * its opener got from `push`, and the opener writes the result into its own text, which is what
 * the tests read.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { DialogHost } from '../ui/dialogs';
import { AppNavigator } from './navigation';
import { useScreenContext } from './ScreenContext';

/** A page that can push another, shows what the last push completed with, and can close itself. */
function TestPage({ name }: { name: string }): ReactElement {
  const { navigator } = useScreenContext();
  // Going back through the library bypasses `navigator.pop`, so the page learns of its removal
  // only from the `beforeRemove` listener.
  const systemNavigation = useNavigation();
  const [outcome, setOutcome] = useState('none yet');
  const [draft, setDraft] = useState('');
  return (
    <>
      <Text>{`page ${name}`}</Text>
      <Text>{`${name} got ${outcome}`}</Text>
      <TextInput aria-label={`${name} draft`} value={draft} onChangeText={setDraft} />
      <Pressable
        role="button"
        aria-label={`${name} opens next`}
        onPress={() => {
          // Quotes go around a returned value only, so a page closed with "from A+" shows `A got
          // "from A+"`, while one closed without a value shows `A got undefined`. Before any push
          // completes the text reads "none yet".
          void navigator
            .push<string>(() => <TestPage name={`${name}+`} />)
            .then((value) => setOutcome(value === undefined ? 'undefined' : `"${value}"`));
        }}
      />
      <Pressable
        role="button"
        aria-label={`${name} closes with value`}
        onPress={() => navigator.pop(`from ${name}`)}
      />
      <Pressable role="button" aria-label={`${name} closes`} onPress={() => navigator.pop()} />
      {/* What the hardware back button and the back gesture do. */}
      <Pressable
        role="button"
        aria-label={`${name} system back`}
        onPress={() => systemNavigation.goBack()}
      />
    </>
  );
}

function renderStack(): void {
  render(
    <DialogHost>
      <AppNavigator firstPage={() => <TestPage name="A" />} />
    </DialogHost>,
  );
}

describe('AppNavigator', () => {
  test('shows the first page', async () => {
    renderStack();
    expect(await screen.findByText('page A')).toBeOnTheScreen();
  });

  test.each([
    ['its own pop with a value', '"from A+"', 'A+ closes with value'],
    ['its own pop without a value', 'undefined', 'A+ closes'],
    ['the back action', 'undefined', 'A+ system back'],
  ])('a pushed page closed by %s completes the push with %s', async (_how, expected, button) => {
    const user = userEvent.setup();
    renderStack();
    await user.press(await screen.findByRole('button', { name: 'A opens next' }));
    expect(await screen.findByText('page A+')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: button }));

    // The push completes in the closed page's effect cleanup, after it has left the stack, so the
    // text has to be waited for.
    expect(await screen.findByText(`A got ${expected}`)).toBeOnTheScreen();
    expect(screen.queryByText('page A+')).not.toBeOnTheScreen();
  });

  test('a covered page keeps its state, and each page completes its own push', async () => {
    const user = userEvent.setup();
    renderStack();
    // The draft is local state of page A. It survives to the end only if A stays mounted beneath
    // the two pages pushed over it.
    await user.type(await screen.findByLabelText('A draft'), 'kept');
    await user.press(screen.getByRole('button', { name: 'A opens next' }));
    await user.press(await screen.findByRole('button', { name: 'A+ opens next' }));
    await user.press(await screen.findByRole('button', { name: 'A++ closes with value' }));

    expect(await screen.findByText('A+ got "from A++"')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'A+ closes with value' }));
    expect(await screen.findByText('A got "from A+"')).toBeOnTheScreen();
    expect(screen.getByLabelText('A draft')).toHaveDisplayValue('kept');
  });

  test('pop on the first page does nothing', async () => {
    const user = userEvent.setup();
    renderStack();
    // The first page has no registry id, so `pop` returns before it reaches `goBack`, and the
    // value is dropped.
    await user.press(await screen.findByRole('button', { name: 'A closes with value' }));
    // Lets pending promise callbacks run first, so a late close would show up in the check below.
    await act(() => Promise.resolve());
    expect(screen.getByText('page A')).toBeOnTheScreen();
  });

  test('a page pushed twice in a row is two pages, each with its own completion', async () => {
    const user = userEvent.setup();
    renderStack();
    const open = await screen.findByRole('button', { name: 'A opens next' });
    await user.press(open);
    await user.press(await screen.findByRole('button', { name: 'A+ system back' }));
    expect(await screen.findByText('A got undefined')).toBeOnTheScreen();

    // The button found before the first push still works, because page A was covered and not
    // rebuilt. The second push gets a new registry id (1 after 0), and its result replaces
    // "undefined" in A's text.
    await user.press(open);
    await user.press(await screen.findByRole('button', { name: 'A+ closes with value' }));
    expect(await screen.findByText('A got "from A+"')).toBeOnTheScreen();
  });

  // In each row the first close decides the result. In the last one the back action claims the
  // close with no value, so the later "from A++" is ignored and A+ gets undefined.
  test.each([
    ['closed twice', ['A++ closes', 'A++ closes'], 'undefined'],
    ['closed with a value, then without', ['A++ closes with value', 'A++ closes'], '"from A++"'],
    [
      'taken by the back action, then closed',
      ['A++ system back', 'A++ closes with value'],
      'undefined',
    ],
  ])('a page %s before the next render closes once', async (_how, presses, expected) => {
    const user = userEvent.setup();
    renderStack();
    await user.press(await screen.findByRole('button', { name: 'A opens next' }));
    await user.press(await screen.findByRole('button', { name: 'A+ opens next' }));
    // Looked up before any press, since the page may be gone once the first close has rendered.
    const buttons = presses.map((name) => screen.getByRole('button', { name }));

    // One `act` around both presses holds back rendering until it ends, so the second press
    // reaches a page that is already closing but still mounted. If it were not refused, it would
    // go back once more and take A+ away too.
    act(() => buttons.forEach((button) => fireEvent.press(button)));

    expect(await screen.findByText(`A+ got ${expected}`)).toBeOnTheScreen();
    expect(screen.getByText('page A+')).toBeOnTheScreen();
    expect(screen.queryByText('page A++')).not.toBeOnTheScreen();
    // A is covered by A+, so the query must include hidden elements. "none yet" shows that A's own
    // push is still waiting, which means only A++ was closed.
    expect(screen.getByText('A got none yet', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
