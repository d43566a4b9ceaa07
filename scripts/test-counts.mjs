// @ts-check
/** The counts of tests that `npm test` reads off each runner's closing lines, for one total. */

/** @typedef {{ passed: number, failed: number, skipped: number }} Counts */

/** @returns {Counts} */
export function noCounts() {
  return { passed: 0, failed: 0, skipped: 0 };
}

/**
 * Adds the counts one line of output states to `totals`: jest's
 * "Tests: 1 failed, 5 skipped, 810 passed, 816 total", or node's test runner's
 * "ℹ pass 32" / "ℹ fail 0" / "ℹ skipped 2" (a "todo" is neither run nor failed: counted as skipped).
 * @param {Counts} totals
 * @param {string} line
 */
export function countLine(totals, line) {
  const jest = /^Tests:\s+(.*)total$/.exec(line.trim());
  if (jest) {
    const summary = jest[1] ?? '';
    const count = (/** @type {string} */ word) =>
      Number(new RegExp(`(\\d+) ${word}`).exec(summary)?.[1] ?? 0);
    totals.passed += count('passed');
    totals.failed += count('failed');
    totals.skipped += count('skipped') + count('todo');
    return;
  }
  const node = /^ℹ (pass|fail|skipped|todo) (\d+)$/.exec(line.trim());
  if (!node) return;
  const kind = node[1] === 'pass' ? 'passed' : node[1] === 'fail' ? 'failed' : 'skipped';
  totals[kind] += Number(node[2]);
}

/** `npm test`'s closing line. @param {Counts} totals */
export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}
