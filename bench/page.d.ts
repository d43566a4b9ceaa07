// What bench/browser.mjs puts into the page it measures, and what the app's bundle defines there.

/** The marks the instrumented page keeps, read from outside. */
interface BenchMarks {
  firstRenderAt: number | null;
  shownAt: number | null;
  paintedAt: number | null;
  /** each position request: asked at, answered at */
  geo: [number, number][];
  /** each debug line: when, and its first word */
  lines: [number, string][];
  lineCount: number;
  violations: string[];
  syncAt: number;
}

interface Window {
  __bench: BenchMarks;
  __benchPainted: Promise<void>;
}

/** Metro's bundle start, in the page's clock (undefined before the bundle runs). */
declare const __BUNDLE_START_TIME__: number | undefined;
