import { reportError } from '../console/reportError';
import type { ReportError } from '../console/types';
import { loadDisplayFont } from './fonts';

/** A font that fails to load falls back to the system one; the app goes on either way. */
export type FontsOutcome = 'loaded' | 'system-fonts';

let loading: Promise<FontsOutcome> | null = null;

/** Loads the display font once; only the first call's `report` is used, later calls share its load. */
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
