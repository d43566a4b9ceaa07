/*
 * Follows an alert on a phone from the press that opens it to each way of closing it, and watches
 * the screen beneath all the while. `Caller` plays that screen: its two text lines show whether
 * its handler carried on and whether presses got through. Plain queries pass over elements hidden
 * from screen readers, so a failed one shows that the screen beneath is hidden, while
 * `includeHiddenElements` still reads its state.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { useDialogs } from '../navigation/dialogsContext';
import { DialogHost } from './dialogs';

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
          // Runs in the same handler with nothing awaited, so the step appears only if `showAlert`
          // returns while the alert is still open.
          setSteps((done) => [...done, 'after the alert']);
        }}
      />
      <Pressable
        role="button"
        aria-label="Open two"
        onPress={() => {
          // Opened in one press, so both alerts are queued before the next render and "Second"
          // ends up on top.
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

/** The screen-reader props of the view that holds the screen beneath the alerts. */
function beneathProps(): Record<string, unknown> {
  // Starts from a text known to lie beneath the alerts, so it works only while the count is still
  // 0.
  let node = screen.getByText('presses beneath: 0', { includeHiddenElements: true }).parent;
  while (
    node !== null &&
    !(typeof node.type === 'string' && 'importantForAccessibility' in node.props)
  ) {
    // Climbs past components and views without the prop to the nearest native view that has it. If
    // there is none, the loop ends at null and both values come back undefined, which fails the
    // callers' comparisons.
    node = node.parent;
  }
  const props = node?.props ?? {};
  return {
    'aria-hidden': props['aria-hidden'],
    importantForAccessibility: props.importantForAccessibility,
  };
}

describe('alert dialog', () => {
  test('shows the title and message, and the caller carries on while it is open', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));

    const dialog = screen.getByLabelText('No Connection!');
    expect(within(dialog).getByText('No Connection!')).toBeOnTheScreen();
    expect(within(dialog).getByText('Internet is not available!')).toBeOnTheScreen();
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeOnTheScreen();
    // Beneath the alert, out of a screen reader's reach.
    expect(
      screen.getByText('steps: after the alert', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  // Each row pairs the wording for the test's name with a way to close. The last one calls the
  // Modal's `onRequestClose`, which Android's back button triggers.
  test.each([
    ['"OK"', () => userEvent.press(screen.getByRole('button', { name: 'OK' }))],
    [
      'a tap outside the card',
      () => userEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true })),
    ],
    ['the back action', async () => fireEvent(screen.getByTestId('alert-dialog'), 'requestClose')],
  ])('%s closes it', async (_how, close) => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    await close();
    expect(screen.queryByTestId('alert-dialog')).not.toBeOnTheScreen();
    expect(screen.queryByText('Internet is not available!')).not.toBeOnTheScreen();
  });

  test('puts the screen reader on "OK"; the backdrop is no control of its own', async () => {
    const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // The mock is shared by the tests of this file, so calls left from an earlier one would be
    // counted here.
    sendEvent.mockClear();
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    const ok = screen.getByRole('button', { name: 'OK' });
    // Comparing the whole list also proves that there was exactly one event: a second focus move,
    // or one to anything but a button, fails it.
    expect(sendEvent.mock.calls.map(([target, type]) => [target, type])).toEqual([
      [expect.objectContaining({ props: expect.objectContaining({ role: 'button' }) }), 'focus'],
    ]);
    expect(within(ok).getByText('OK')).toBeOnTheScreen();
    const backdrop = screen.getByTestId('alert-backdrop', { includeHiddenElements: true });
    expect(backdrop.props.role).toBeUndefined();
    // Either unset or false will do: both keep the backdrop from being a stop of its own.
    expect(backdrop.props.accessible).toBeFalsy();
  });

  test('a tap on the card leaves it open', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    await userEvent.press(screen.getByText('Internet is not available!'));
    await userEvent.press(screen.getByText('No Connection!'));
    // Looked up after both taps, so neither the title nor the message may close the alert.
    expect(screen.getByLabelText('No Connection!')).toBeOnTheScreen();
  });

  test('the screen beneath takes no presses while it is open, and does again after', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    const hidden = { includeHiddenElements: true };
    // The button can be found only with hidden elements included; the press is sent to it all the
    // same, and the count has to stay at 0.
    await userEvent.press(screen.getByLabelText('Beneath', hidden));
    expect(screen.getByText('presses beneath: 0', hidden)).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    await userEvent.press(screen.getByRole('button', { name: 'Beneath' }));
    // The count is 1, not 2: the press made under the alert was dropped, not kept for later.
    expect(screen.getByText('presses beneath: 1')).toBeOnTheScreen();
  });

  test('the screen beneath is hidden from screen readers while it is open, and comes back', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    // What VoiceOver (accessibilityElementsHidden, from aria-hidden) and TalkBack read.
    expect(beneathProps()).toEqual({
      'aria-hidden': true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.queryByRole('button', { name: 'Beneath' })).not.toBeOnTheScreen();
    expect(screen.queryByText('presses beneath: 0')).not.toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Both props are expected with explicit values; leaving them out once the alert has closed
    // would fail this.
    expect(beneathProps()).toEqual({ 'aria-hidden': false, importantForAccessibility: 'auto' });
    expect(screen.getByRole('button', { name: 'Beneath' })).toBeOnTheScreen();
    expect(screen.getByText('presses beneath: 0')).toBeOnTheScreen();
  });

  test('stacked alerts close from the top down, the focus going to the next one\'s "OK"', async () => {
    const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // In tests a focus event goes to the instance behind the button's element.
    const okShown = () => screen.getByRole('button', { name: 'OK' }).parent?.instance as unknown;
    // Names each "OK" by its instance. The names are looked up when `focusEvents` runs, not when
    // the event is sent, so a button can be named after it took the focus, as long as that comes
    // before the check. A target without a name reads "focus elsewhere".
    const oks = new Map<unknown, string>();
    const focusEvents = () =>
      sendEvent.mock.calls.map(([target, type]) => `${type} ${oks.get(target) ?? 'elsewhere'}`);
    sendEvent.mockClear();
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open two' }));
    expect(screen.getByLabelText('Second')).toBeOnTheScreen();
    expect(screen.queryByLabelText('First')).not.toBeOnTheScreen();
    oks.set(okShown(), 'OK of Second');
    expect(focusEvents()).toEqual(['focus OK of Second']);

    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByLabelText('Second')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('First')).toBeOnTheScreen();
    // The entry for Second's "OK" stays in the map, so the earlier event keeps its name. Were one
    // button instance reused for both alerts, this line would rename that event too and the next
    // check would fail.
    oks.set(okShown(), 'OK of First');
    expect(focusEvents()).toEqual(['focus OK of Second', 'focus OK of First']);

    // The last alert goes by the back action, so the stack is closed in two different ways.
    fireEvent(screen.getByTestId('alert-dialog'), 'requestClose');
    expect(screen.queryByTestId('alert-dialog')).not.toBeOnTheScreen();
  });
});
