import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appendRowBetween, replaceBetween, runStamp } from './record.mjs';

const RECORD = `# Benchmarks

<!-- latest:app -->

old figures

<!-- /latest:app -->

<!-- trend -->

| run | ratio |
| --- | --- |
| 2026-12-20 14:47 UTC | 1.43× |

<!-- /trend -->
`;

test('the latest figures are replaced, the rest of the record kept', () => {
  const text = replaceBetween(RECORD, 'latest:app', '| goal | latest |');
  assert.match(text, /<!-- latest:app -->\n\n\| goal \| latest \|\n\n<!-- \/latest:app -->/);
  assert.doesNotMatch(text, /old figures/);
  assert.match(text, /\| 2026-12-20 14:47 UTC \| 1\.43× \|/);
});

test('a run adds one row at the end of the trend table', () => {
  const text = appendRowBetween(RECORD, 'trend', '| 2027-01-01 18:00 UTC | 1.38× |');
  assert.match(text, /\| 1\.43× \|\n\| 2027-01-01 18:00 UTC \| 1\.38× \|\n\n<!-- \/trend -->/);
});

test('a record without its markers is refused rather than appended to', () => {
  assert.throws(() => replaceBetween('# Benchmarks\n', 'latest:server', 'x'), /latest:server/);
  assert.throws(() => appendRowBetween('# Benchmarks\n', 'trend', '| x |'), /trend/);
});

test('a run is named by its minute in UTC', () => {
  const stamp = runStamp(new Date('2027-01-01T08:05:59Z'));
  assert.deepEqual(stamp, { heading: '2027-01-01 08:05 UTC', file: '2027-01-01-0805' });
});
