// Small timing helpers: medians of repeated samples, each sample long enough to time reliably.
import { performance } from 'node:perf_hooks';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Iterations that make one sample last about `sampleMs` (at least one). */
function calibrate(run, sampleMs) {
  let iterations = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) run();
    const elapsed = performance.now() - start;
    if (elapsed >= sampleMs / 4 || iterations >= 1 << 20) {
      return Math.max(1, Math.round((iterations * sampleMs) / Math.max(elapsed, 0.001)));
    }
    iterations *= 4;
  }
}

/**
 * Median time of one call, in milliseconds, for each of several contenders measured in turn
 * (interleaved, so that a slow phase of the machine hits all of them alike).
 */
export function compare(contenders, { samples = 15, sampleMs = 25 } = {}) {
  const plans = Object.entries(contenders).map(([name, run]) => {
    run(); // warm up and check that it runs at all
    return { name, run, iterations: calibrate(run, sampleMs), times: /** @type {number[]} */ ([]) };
  });
  for (let s = 0; s < samples; s++) {
    for (const plan of plans) {
      const start = performance.now();
      for (let i = 0; i < plan.iterations; i++) plan.run();
      plan.times.push((performance.now() - start) / plan.iterations);
    }
  }
  return Object.fromEntries(plans.map((plan) => [plan.name, median(plan.times)]));
}

export function formatMs(ms) {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  return `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
}

export function formatBytes(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

export function ratio(a, b) {
  return b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a';
}
