// @ts-check
/** What the browser tests ask of a page beyond what a person sees: motion, and the fonts used. */
import { setTimeout as pause } from 'node:timers/promises';

/**
 * Waits until nothing fades or moves any more but what loops for good (a spinner).
 * @param {import('playwright-core').Page} page
 */
export async function untilStill(page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * As untilStill, and then a moment for the last frame to be drawn.
 * @param {import('playwright-core').Page} page
 */
export async function stillNow(page) {
  await untilStill(page);
  await pause(100);
}

/**
 * The fonts the engine drew the first element matching `selector` with, as it reports them.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
export async function fontsDrawing(page, selector) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}
