/*
 * Renders the busy overlay into a DOM and reads the styles declared for its barrier and its
 * progress indicator, first with default media and then with reduced motion asked for.
 */
import { Text } from 'react-native';

import { declaredStyle, keyframesOf, renderDom, setMedia } from '../../test/dom';
import { BusyOverlay } from './BusyOverlay';

/**
 * Checks that the barrier exists and the indicator has its spoken name before handing them on, so
 * the non-null assertions below hold.
 */
async function busyOverlay() {
  const host = await renderDom(
    <BusyOverlay busy>
      <Text>25°</Text>
    </BusyOverlay>,
  );
  const barrier = host.querySelector('[data-testid="busy-overlay"]');
  const indicator = host.querySelector('[role="progressbar"]');
  expect(barrier).not.toBeNull();
  expect(indicator?.getAttribute('aria-label')).toBe('Loading');
  return { barrier: declaredStyle(barrier!), indicator: indicator! };
}

describe('the busy overlay in a browser', () => {
  test('a red tint that high contrast leaves alone', async () => {
    const { barrier } = await busyOverlay();
    expect(barrier).toMatchObject({
      'background-color': 'rgba(255, 0, 0, 0.3)',
      'forced-color-adjust': 'none',
    });
  });

  test('with less motion asked for, a still ring that fades down and back', async () => {
    // Set before rendering, so that the overlay already finds the preference on its first render.
    setMedia('(prefers-reduced-motion: reduce)', true);
    const { indicator } = await busyOverlay();
    const ring = declaredStyle(indicator);
    expect(ring).toMatchObject({
      'animation-duration': '2400ms',
      'animation-iteration-count': 'infinite',
      'animation-timing-function': 'ease-in-out',
    });
    // There is no 100% frame, so the browser returns to the element's own opacity. The low point
    // at 50% of 2400 ms comes after 1200 ms.
    expect(keyframesOf(ring['animation-name'] ?? '')).toEqual([
      '0%: opacity: 1;',
      '50%: opacity: 0.6;',
    ]);
    // No transform means that the ring does not turn.
    expect(ring.transform).toBeUndefined();
  });
});
