/**
 * Runs `work` once what is on screen now has been drawn. Phones load their one bundle whole, so
 * there is nothing to hold back: the work runs at once.
 */
export function afterPaint(work: () => void): void {
  work();
}
