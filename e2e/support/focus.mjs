// @ts-check
/** Where the focus is, as the browser tests read it. */
import assert from 'node:assert/strict';
import { setTimeout as pause } from 'node:timers/promises';

/**
 * What holds the focus, as a person using a screen reader would hear it named: its role and its
 * label (or its text), or "nothing" when the focus rests on the page itself.
 * @param {import('playwright-core').Page} page
 */
export function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    // A region is named by its label only; its text is what it holds.
    const text = role === 'main' ? '' : element.textContent?.trim();
    return `${role} ${element.getAttribute('aria-label') ?? text ?? ''}`.trim();
  });
}

/**
 * Waits until the focus is on what `expected` names.
 * @param {import('playwright-core').Page} page
 * @param {string} expected
 */
export async function focusIs(page, expected) {
  const deadline = Date.now() + 5000;
  let now = await focused(page);
  while (now !== expected && Date.now() < deadline) {
    await pause(50);
    now = await focused(page);
  }
  assert.equal(now, expected);
}
