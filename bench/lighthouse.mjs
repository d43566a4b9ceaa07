// Lighthouse's mobile report (its own simulated slow 4G and 4× CPU) for the weather screen, with
// the position granted, in a fresh Chromium profile per run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { BROWSER_ARGS, findChromium } from '../e2e/chromium.mjs';
import { median } from './lib/stats.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = {
  'first-contentful-paint': 'First Contentful Paint',
  'largest-contentful-paint': 'Largest Contentful Paint',
  'total-blocking-time': 'Total Blocking Time',
  'speed-index': 'Speed Index',
};

async function oneReport(url, position) {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-lighthouse-'));
  const browser = await puppeteer.launch({
    executablePath: found.path,
    headless: true,
    // As Playwright does for root: Chromium's sandbox needs an unprivileged user.
    args: [...BROWSER_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    userDataDir: dir,
  });
  try {
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(position);
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: CATEGORIES },
      undefined,
      page,
    );
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const unusedJs = lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? null;
    return {
      scores: Object.fromEntries(CATEGORIES.map((id) => [id, lhr.categories[id].score * 100])),
      metrics: Object.fromEntries(
        Object.keys(METRICS).map((id) => [id, lhr.audits[id]?.numericValue ?? null]),
      ),
      unusedJs,
      failed: CATEGORIES.flatMap((id) =>
        lhr.categories[id].auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
          .map((ref) => `${id}: ${ref.id}`),
      ),
      version: lhr.lighthouseVersion,
    };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Median scores and metrics of `runs` reports; the audits any run found wanting. */
export async function lighthouseScores({ url, position, runs }) {
  const reports = [];
  for (let i = 0; i < runs; i++) reports.push(await oneReport(url, position));
  return summarize(reports);
}

/** The app's reports and the baseline's, taking turns, run by run. */
export async function lighthouseSideBySide({ url, baselineUrl, position, runs }) {
  const app = [];
  const baseline = [];
  for (let i = 0; i < runs; i++) {
    app.push(await oneReport(url, position));
    baseline.push(await oneReport(baselineUrl, position));
  }
  return { app: summarize(app), baseline: summarize(baseline) };
}

function summarize(reports) {
  const runs = reports.length;
  const mid = (pick) => median(reports.map(pick).filter((value) => typeof value === 'number'));
  return {
    runs,
    version: reports[0].version,
    scores: Object.fromEntries(CATEGORIES.map((id) => [id, mid((r) => r.scores[id])])),
    scoreRanges: Object.fromEntries(
      CATEGORIES.map((id) => {
        const values = reports.map((r) => r.scores[id]);
        return [id, [Math.min(...values), Math.max(...values)]];
      }),
    ),
    metrics: Object.fromEntries(Object.keys(METRICS).map((id) => [id, mid((r) => r.metrics[id])])),
    unusedJs: mid((r) => r.unusedJs),
    // Run by run, for goals that count runs or compare them with the baseline's of the same turn.
    performanceRuns: reports.map((r) => r.scores.performance),
    blockingTimeRuns: reports.map((r) => r.metrics['total-blocking-time']),
    failed: [...new Set(reports.flatMap((r) => r.failed))],
  };
}

export function lighthouseTable(result) {
  const range = ([low, high]) => (low === high ? '' : ` (${low}–${high})`);
  const ms = (value) => (typeof value === 'number' ? `${Math.round(value)} ms` : '—');
  return [
    `Lighthouse ${result.version}, mobile (its simulated slow 4G and 4× CPU), weather screen with the`,
    `position granted; median of ${result.runs} run${result.runs > 1 ? 's' : ''} in fresh profiles.`,
    '',
    '| category | score |',
    '|---|---|',
    ...CATEGORIES.map((id) => `| ${id} | ${result.scores[id]}${range(result.scoreRanges[id])} |`),
    '',
    '| metric | value |',
    '|---|---|',
    ...Object.entries(METRICS).map(([id, label]) => `| ${label} | ${ms(result.metrics[id])} |`),
    '',
    `Unused JavaScript by Lighthouse's count: ${result.unusedJs === null ? '—' : `${(result.unusedJs / 1024).toFixed(1)} KB`}.`,
    `Audits below full marks: ${result.failed.length ? result.failed.join(', ') : 'none'}.`,
  ].join('\n');
}
