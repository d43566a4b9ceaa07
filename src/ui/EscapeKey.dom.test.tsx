/*
 * Dispatches real keydown events into a rendered page and counts how often the Escape action runs.
 * The page holds a text field and an open alert beside the key handler, so the target of the event
 * decides whether the action runs, is left to the alert or first gives way to leaving the field.
 */
import { act, type ReactElement } from 'react';
import { TextInput, View } from 'react-native';

import { renderDom } from '../../test/dom';
import { EscapeKey } from './EscapeKey';

function Page({ onEscape }: { onEscape: () => void }): ReactElement {
  return (
    <View>
      <TextInput placeholder="Enter City Name" />
      <View role="alertdialog" aria-label="Empty Field!">
        <View role="button" aria-label="OK" tabIndex={0} />
      </View>
      <EscapeKey action={onEscape} />
    </View>
  );
}

/**
 * `init` is spread last, so a case can replace the key or mark a repeat while keeping the other
 * defaults.
 */
async function press(target: Element, init: KeyboardEventInit = {}) {
  await act(async () =>
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }),
    ),
  );
}

describe('Escape in a browser', () => {
  test.each<[string, (host: HTMLElement) => Element, KeyboardEventInit, number]>([
    ['on the page', () => document.body, {}, 1],
    ['held down (a repeat)', () => document.body, { repeat: true }, 0],
    [
      'inside an open alert, which has its own',
      (host) => host.querySelector('[aria-label="OK"]')!,
      {},
      0,
    ],
    ['another key', () => document.body, { key: 'Enter' }, 0],
  ])('%s', async (_where, target, init, times) => {
    const onEscape = jest.fn();
    const host = await renderDom(<Page onEscape={onEscape} />);
    await press(target(host), init);
    expect(onEscape).toHaveBeenCalledTimes(times);
  });

  test('in the text field, the first Escape leaves the field with its text, the second runs it', async () => {
    const onEscape = jest.fn();
    const host = await renderDom(<Page onEscape={onEscape} />);
    const field = host.querySelector('input') as HTMLInputElement;
    await act(async () => field.focus());
    field.value = 'Lima';
    await press(field);
    expect(onEscape).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('Lima');
    // Pressed on the body, not on the focused element: leaving the field moves focus to the next
    // control, here the alert's OK button, where Escape would be ignored.
    await press(document.body);
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});
