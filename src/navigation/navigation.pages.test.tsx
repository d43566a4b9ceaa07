/*
 * Drives AppNavigator with real presses to check that its pages show no native header and that
 * what a page held can be collected once it closes. The first page makes an object, keeps only a
 * weak reference in the module-level array, and hands the object to the page it pushes, which
 * gives it back as its close value. Both tests press Open, so the array carries over between them.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { DialogHost } from '../ui/dialogs';
import { AppNavigator } from './navigation';
import { useScreenContext } from './ScreenContext';

/** What each pushed page held: once the page is closed, it must be let go. */
const heldByPages: WeakRef<object>[] = [];

function FirstPage(): ReactElement {
  const { navigator } = useScreenContext();
  return (
    <Pressable
      role="button"
      aria-label="Open"
      onPress={() => {
        const held = { readings: new Array<number>(1000).fill(1) };
        heldByPages.push(new WeakRef(held));
        void navigator.push(() => <PushedPage held={held} />);
      }}
    >
      <Text>first page</Text>
    </Pressable>
  );
}

function PushedPage({ held }: { held: object }): ReactElement {
  const { navigator } = useScreenContext();
  return (
    <Pressable role="button" aria-label="Close" onPress={() => navigator.pop(held)}>
      <Text>pushed page</Text>
    </Pressable>
  );
}

function renderStack(): void {
  render(
    <DialogHost>
      <AppNavigator firstPage={() => <FirstPage />} />
    </DialogHost>,
  );
}

/** The native header of each page on the stack; "hidden" is what the phone draws or not. */
const headers = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  ) as { props: { hidden?: boolean; title?: string } }[];

describe('AppNavigator pages', () => {
  test('no page draws a header bar', async () => {
    const user = userEvent.setup();
    renderStack();
    await user.press(await screen.findByRole('button', { name: 'Open' }));
    await screen.findByText('pushed page');
    // Without this check, two empty lists would compare equal and the test would pass with no
    // header found.
    expect(headers().length).toBeGreaterThan(0);
    expect(headers().map((header) => header.props.hidden)).toEqual(headers().map(() => true));
  });

  test('a closed page is let go: pushing and closing leaks nothing', async () => {
    // The header test also pressed Open and left a reference here, which would break the count of
    // three.
    heldByPages.length = 0;
    const user = userEvent.setup();
    renderStack();
    for (let push = 0; push < 3; push += 1) {
      await user.press(await screen.findByRole('button', { name: 'Open' }));
      await user.press(await screen.findByRole('button', { name: 'Close' }));
      await screen.findByText('first page');
    }
    // The flag affects only contexts created after it is set, so `gc` is taken from a new one.
    setFlagsFromString('--expose-gc');
    const collectGarbage = runInNewContext('gc') as () => void;
    for (let round = 0; round < 5; round += 1) {
      // A turn of the event loop lets effects and promises finish and drop their references before
      // the collection.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      collectGarbage();
    }
    expect(heldByPages).toHaveLength(3);
    expect(heldByPages.map((ref) => ref.deref() === undefined)).toEqual([true, true, true]);
  });
});
