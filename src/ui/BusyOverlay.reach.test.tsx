/*
 * Checks that a button beneath the overlay is hidden from a phone's screen reader while busy and
 * not otherwise. The tests run once per platform with that platform's own predicate, which is
 * tried on the props of the button and of each node above it; a single match means hidden.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { BusyOverlay } from './BusyOverlay';

/** The props each phone's screen reader reads on the way from a view up to the root. */
function ancestorsOf(label: string): { [name: string]: unknown }[] {
  const chain: { [name: string]: unknown }[] = [];
  // A plain label query skips hidden elements, so while busy it would throw before the walk to the
  // root could start.
  let node = screen.getByLabelText(label, { includeHiddenElements: true }) as {
    props: { [name: string]: unknown };
    parent: unknown;
  } | null;
  while (node !== null) {
    chain.push(node.props);
    node = node.parent as typeof node;
  }
  return chain;
}

function renderOverlay(busy: boolean) {
  return render(
    <BusyOverlay busy={busy}>
      <Pressable role="button" aria-label="Weather at my location" onPress={() => undefined} />
    </BusyOverlay>,
  );
}

// iOS (VoiceOver) honours only aria-hidden; Android (TalkBack) only importantForAccessibility.
describe.each([
  ['iOS', (props: { [name: string]: unknown }) => props['aria-hidden'] === true],
  [
    'Android',
    (props: { [name: string]: unknown }) =>
      props.importantForAccessibility === 'no-hide-descendants',
  ],
])('busy overlay on %s', (_, hides) => {
  test('while busy, the screen beneath is hidden from the screen reader', () => {
    renderOverlay(true);
    expect(ancestorsOf('Weather at my location').some(hides)).toBe(true);
  });

  test('when not busy, nothing hides it', () => {
    renderOverlay(false);
    expect(ancestorsOf('Weather at my location').some(hides)).toBe(false);
  });
});
