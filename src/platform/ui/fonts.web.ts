import { reportError } from '../console/reportError';
import type { ReportError } from '../console/types';

/** Family name under which the app's display font is loaded. */
export const SPARTAN_MB = 'Spartan MB';

/** A font that fails to load falls back to the system one; the app goes on either way. */
export type FontsOutcome = 'loaded' | 'system-fonts';

// Metro hands a web build's font asset over as its address.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets come in by require
const DISPLAY_FONT_URL: string = require('../../../assets/fonts/LeagueSpartan-Bold-latin.woff2');

let loading: Promise<FontsOutcome> | null = null;

/**
 * Loads the display font once, through the browser's own font loading: no loader library in the
 * bundle. Only the first call's `report` is used, since later calls share its load.
 */
export function appFontsSettled(report: ReportError = reportError): Promise<FontsOutcome> {
  loading ??= loadDisplayFont().then(
    () => 'loaded',
    (error: unknown) => {
      report(error, 'The app fonts could not be loaded; the system fonts are used instead');
      return 'system-fonts';
    },
  );
  return loading;
}

async function loadDisplayFont(): Promise<void> {
  const face = new FontFace(SPARTAN_MB, `url(${JSON.stringify(DISPLAY_FONT_URL)}) format("woff2")`);
  document.fonts.add(face);
  await face.load();
}
