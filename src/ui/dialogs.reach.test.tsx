/*
 * Reads the rendered native tree to tell what a screen reader, a keyboard or a touch meets while
 * alerts are open. `Caller` opens one alert or a stack of two through the dialogs context, and the
 * helpers turn the tree into short lists of names that the tests compare whole. Each helper reads
 * the tree as it is at the call, so it has to be called after the press it checks.
 */
import {
  isHiddenFromAccessibility,
  render,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, Pressable } from 'react-native';

import { useDialogs } from '../navigation/dialogsContext';
import { DialogHost } from './dialogs';

/** Opens one alert, or two stacked, as screens do. */
function Caller(): ReactElement {
  const dialogs = useDialogs();
  return (
    <>
      <Pressable
        role="button"
        aria-label="Open one"
        onPress={() =>
          dialogs.showAlert({ title: 'Empty Field!', message: 'Please enter the city name.' })
        }
      />
      <Pressable
        role="button"
        aria-label="Open two"
        onPress={() => {
          // Both calls come from one press, with no render between them; the later alert is
          // expected on top.
          dialogs.showAlert({ title: 'No Connection!', message: 'Internet is not available!' });
          dialogs.showAlert({
            title: 'Response Error!',
            message: 'Response Error! May be city name is wrong!',
          });
        }}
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

/** A transparent Modal left visible covers the whole phone screen and takes every touch. */
const visibleModals = () =>
  screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);

/** The part of the test renderer's tree that these checks read. */
interface HostNode {
  type: unknown;
  props: { [name: string]: unknown };
  findAll(predicate: (node: HostNode) => boolean): HostNode[];
}

/**
 * The tree holds components as well as the native views they render, often with the same props.
 * Native views have a string as their type; counting only those keeps one view from being listed
 * twice.
 */
const isHost = (node: HostNode) => typeof node.type === 'string';
const tree = () => screen.UNSAFE_root as unknown as HostNode;

/** The names of the dialogs a screen reader can read. */
function shownDialogs(): string[] {
  // An alert lower in the stack may still be mounted, so finding the role is not enough: those
  // hidden themselves or by an ancestor are dropped.
  return tree()
    .findAll((node) => isHost(node) && node.props.role === 'alertdialog')
    .filter((node) => !isHiddenFromAccessibility(node as never))
    .map((node) => String(node.props['aria-label']));
}

/** The native views that a screen reader or a keyboard can land on, by role and label. */
function reachable(root: HostNode): string[] {
  return root
    .findAll(
      (node) => isHost(node) && (node.props.accessible === true || node.props.focusable === true),
    )
    .map((node) => {
      // A view without a label is named by its first text: a button with no `aria-label` around
      // the text "OK" gives "button OK".
      const text = node.findAll((inner) => inner.type === 'Text')[0]?.props.children;
      return `${String(node.props.role ?? 'no role')} ${String(node.props['aria-label'] ?? text)}`;
    });
}

describe('alert dialog, as assistive tech and touches meet it on a phone', () => {
  test('no Modal is shown while no alert is open, before and after one', async () => {
    renderHost();
    expect(visibleModals()).toHaveLength(0);
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    // Counts by the `visible` prop, so a Modal that stays mounted but not visible counts as none.
    expect(visibleModals()).toHaveLength(1);
    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(visibleModals()).toHaveLength(0);
  });

  test('the dialog is modal and named after its title', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    expect(shownDialogs()).toEqual(['Empty Field!']);
    const dialog = screen.getByLabelText('Empty Field!');
    expect(dialog).toHaveProp('role', 'alertdialog');
    // What keeps VoiceOver inside it.
    expect(dialog).toHaveProp('aria-modal', true);
    expect(within(dialog).getByText('Please enter the city name.')).toBeOnTheScreen();
  });

  test('in the alert, only "OK" can be reached: the backdrop is no control of its own', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open one' }));
    const [modal] = visibleModals();
    // The whole list is compared, so a backdrop that could be focused would add an entry and fail
    // this.
    expect(reachable(modal as unknown as HostNode)).toEqual(['button OK']);
  });

  test('of stacked alerts, only the topmost is named, reached and read', async () => {
    renderHost();
    await userEvent.press(screen.getByRole('button', { name: 'Open two' }));
    expect(shownDialogs()).toEqual(['Response Error!']);
    // Role queries pass over hidden elements, so the covered alert's "OK" is not counted.
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);
    expect(screen.queryByText('Internet is not available!')).not.toBeOnTheScreen();
  });
});
