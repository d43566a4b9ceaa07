/**
 * @jest-environment jsdom
 */
import { act, type ReactElement, type ReactNode, type RefObject, useRef } from 'react';
import type { View } from 'react-native';

import { useOutOfReach } from './outOfReach';

// What a browser bundle resolves.
jest.mock('./hiddenBeneath', () => jest.requireActual('./hiddenBeneath.web'));
jest.mock('./coverFocus', () => jest.requireActual('./coverFocus.web'));

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships no types of its own and its @types package is not installed; this is all the
// test uses of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// In the browser a view is its DOM element; here plain elements stand in for them.
type ViewRef = RefObject<View | null>;

/** A field outside the covered part, a button inside it, and the indicator while busy. */
function Page({ busy }: { busy: boolean }): ReactElement {
  const beneath = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const { focusTargetProps } = useOutOfReach(
    busy,
    beneath as unknown as ViewRef,
    indicator as unknown as ViewRef,
  );
  return (
    <div>
      <input aria-label="Outside" />
      <div ref={beneath} data-testid="beneath">
        <button>Weather at my location</button>
      </div>
      {busy ? (
        <div ref={indicator} role="progressbar" tabIndex={focusTargetProps.tabIndex} />
      ) : null}
    </div>
  );
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const show = (busy: boolean) => act(() => root.render(<Page busy={busy} />));
const beneath = () => document.querySelector('[data-testid="beneath"]');
const button = () => document.querySelector('button');
const indicator = () => document.querySelector('[role="progressbar"]');

describe('useOutOfReach in the browser', () => {
  test('while busy the covered part is inert and the indicator holds the focus; then it is back', () => {
    show(false);
    button()?.focus();
    expect(beneath()?.hasAttribute('inert')).toBe(false);

    show(true);
    expect(beneath()?.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(indicator());
    // Reachable from code only, never by Tab.
    expect(indicator()?.getAttribute('tabindex')).toBe('-1');

    show(false);
    expect(beneath()?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(button());
  });

  test('the focus goes back to where it was, also outside the covered part', () => {
    show(false);
    const outside = document.querySelector('input');
    outside?.focus();
    show(true);
    expect(document.activeElement).toBe(indicator());
    show(false);
    expect(document.activeElement).toBe(outside);
  });

  test('focus that something else took meanwhile stays there', () => {
    show(false);
    button()?.focus();
    show(true);
    const outside = document.querySelector('input');
    outside?.focus();
    show(false);
    expect(document.activeElement).toBe(outside);
  });

  test('with nothing focused before, nothing is focused after', () => {
    show(true);
    show(false);
    expect(document.activeElement).toBe(document.body);
    expect(beneath()?.hasAttribute('inert')).toBe(false);
  });
});
