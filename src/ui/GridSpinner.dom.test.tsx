/*
 * Checks the CSS animation that the grid hands to the browser, by reading declared styles and
 * keyframes instead of waiting for frames. One helper renders the grid and returns a reader;
 * calling the reader again gives the current styles of the same grid, which lets a test change the
 * motion setting in between. The full and the reduced look share delays and duration and differ in
 * what their keyframes change.
 */
import { act } from 'react';

import { declaredStyle, keyframesOf, renderDom, setMedia } from '../../test/dom';
import { GridSpinner } from './GridSpinner';

const LESS_MOTION = '(prefers-reduced-motion: reduce)';

/** The nine squares of the grid, row by row, with what the browser is told to do with each. */
async function squares() {
  const host = await renderDom(<GridSpinner />);
  const grid = host.querySelector('[role="progressbar"]');
  expect(grid?.getAttribute('aria-label')).toBe('Loading');
  return () =>
    [...(grid?.children ?? [])].flatMap((row) =>
      [...row.children].map((square) => {
        const style = declaredStyle(square);
        return {
          delay: style['animation-delay'],
          duration: style['animation-duration'],
          repeats: style['animation-iteration-count'],
          frames: keyframesOf(style['animation-name'] ?? ''),
          transform: style.transform,
          forcedColours: style['forced-color-adjust'],
        };
      }),
    );
}

// Row + column: the top left square leads, each diagonal a tenth of the 2.4 s cycle behind.
const DELAYS_BY_SQUARE = [
  ['0ms', '-2160ms', '-1920ms'],
  ['-2160ms', '-1920ms', '-1680ms'],
  ['-1920ms', '-1680ms', '-1440ms'],
].flat();

const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

describe('GridSpinner in a browser', () => {
  test('each square shrinks to nothing and grows back in a CSS animation, diagonal by diagonal', async () => {
    const drawn = (await squares())();
    // A negative delay starts a square part-way through its cycle. Row 1, column 2 is on diagonal
    // 3: 3 × 240 - 2400 = -1680 ms, so it begins 1680 ms in and reaches full size 720 ms later.
    // Comparing the whole list also proves there are nine squares, so the loop below cannot pass
    // on an empty grid.
    expect(drawn.map((square) => square.delay)).toEqual(DELAYS_BY_SQUARE);
    for (const square of drawn) {
      expect(square).toMatchObject({ duration: '2400ms', repeats: 'infinite' });
      // A keyframe's timing function shapes the stretch up to the next keyframe. Easing in to 25%
      // and out to 50% makes each half of the cycle slow at its ends and fastest in the middle.
      expect(square.frames).toEqual([
        `0%: animation-timing-function: ${EASE_IN}; transform: scale(1);`,
        `25%: animation-timing-function: ${EASE_OUT}; transform: scale(0.5);`,
        `50%: animation-timing-function: ${EASE_IN}; transform: scale(0);`,
        `75%: animation-timing-function: ${EASE_OUT}; transform: scale(0.5);`,
        `100%: animation-timing-function: ${EASE_IN}; transform: scale(1);`,
      ]);
      // High contrast must not repaint the squares away.
      expect(square.forcedColours).toBe('none');
    }
  });

  test('with less motion asked for, the squares stand apart and only fade, in the same rhythm', async () => {
    // Set before rendering, so the grid is drawn with the setting already on.
    setMedia(LESS_MOTION, true);
    const drawn = (await squares())();
    expect(drawn.map((square) => square.delay)).toEqual(DELAYS_BY_SQUARE);
    for (const square of drawn) {
      expect(square).toMatchObject({
        duration: '2400ms',
        repeats: 'infinite',
        transform: 'scale(0.8)',
      });
      // The quarter points lie midway between full and lowest opacity: (1 + 0.35) / 2 = 0.675.
      expect(square.frames).toEqual([
        `0%: animation-timing-function: ${EASE_IN}; opacity: 1;`,
        `25%: animation-timing-function: ${EASE_OUT}; opacity: 0.675;`,
        `50%: animation-timing-function: ${EASE_IN}; opacity: 0.35;`,
        `75%: animation-timing-function: ${EASE_OUT}; opacity: 0.675;`,
        `100%: animation-timing-function: ${EASE_IN}; opacity: 1;`,
      ]);
    }
  });

  test('follows the setting when it changes while the grid is shown', async () => {
    const read = await squares();
    // Index 2 is the 50% keyframe, the far end of the cycle, which tells the two looks apart.
    expect(read()[0]?.frames[2]).toContain('transform: scale(0)');
    await act(async () => setMedia(LESS_MOTION, true));
    expect(read()[0]?.frames[2]).toContain('opacity: 0.35');
    await act(async () => setMedia(LESS_MOTION, false));
    expect(read()[0]?.frames[2]).toContain('transform: scale(0)');
  });
});
