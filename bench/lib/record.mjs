// Where a benchmark run goes: the raw run in a file of its own under bench/results/, and in
// BENCHMARKS.md its latest figures (replaced, between markers) and a row of the trend table.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { REPO_ROOT } from './exports.mjs';

export const RESULTS_DIR = path.join(REPO_ROOT, 'bench', 'results');
const RECORD = path.join(REPO_ROOT, 'BENCHMARKS.md');

/** A run's time stamp as its heading and its file name show it. */
export function runStamp(date = new Date()) {
  const iso = date.toISOString();
  const day = iso.slice(0, 10);
  return {
    heading: `${day} ${iso.slice(11, 16)} UTC`,
    file: `${day}-${iso.slice(11, 13)}${iso.slice(14, 16)}`,
  };
}

async function formatted(file, text) {
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  return prettier.format(text, options);
}

/** Replaces what lies between `<!-- name -->` and `<!-- /name -->`; refuses a record without them. */
export function replaceBetween(text, name, body) {
  const open = `<!-- ${name} -->`;
  const close = `<!-- /${name} -->`;
  const start = text.indexOf(open);
  const end = text.indexOf(close);
  if (start === -1 || end < start) throw new Error(`BENCHMARKS.md has no ${open} … ${close} part`);
  return `${text.slice(0, start + open.length)}\n\n${body.trim()}\n\n${text.slice(end)}`;
}

/** Adds `row` as the last row of the table between `<!-- name -->` and `<!-- /name -->`. */
export function appendRowBetween(text, name, row) {
  const close = `<!-- /${name} -->`;
  const end = text.indexOf(close);
  if (end === -1 || text.indexOf(`<!-- ${name} -->`) === -1) {
    throw new Error(`BENCHMARKS.md has no <!-- ${name} --> … ${close} part`);
  }
  const before = text.slice(0, end).trimEnd();
  return `${before}\n${row}\n\n${text.slice(end)}`;
}

/**
 * Writes `report` to bench/results/`<stamp><suffix>.md`; then, unless `latest` is null, puts it in
 * BENCHMARKS.md's `latest:<kind>` part and adds `trendRow` (if any) to its trend table.
 * @returns {string} the raw run's path from the repository root
 */
export async function recordRun({ kind, stamp, suffix = '', report, latest = null, trendRow }) {
  const file = path.join(RESULTS_DIR, `${stamp.file}${suffix}.md`);
  writeFileSync(file, await formatted(file, report));
  const relative = path.relative(REPO_ROOT, file);
  if (latest !== null) {
    let text = readFileSync(RECORD, 'utf8');
    text = replaceBetween(text, `latest:${kind}`, latest(relative));
    if (trendRow) text = appendRowBetween(text, 'trend', trendRow(relative));
    writeFileSync(RECORD, await formatted(RECORD, text));
  }
  return relative;
}
