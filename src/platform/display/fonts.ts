import { LeagueSpartan_700Bold } from '@expo-google-fonts/league-spartan/700Bold';
import { loadAsync } from 'expo-font';

import { reportError } from '../console/reportError';
import type { ReportError } from '../console/types';

/** Family name under which the app's display font is loaded. */
export const SPARTAN_MB = 'Spartan MB';

/** For styles: a phone falls back to its own sans-serif system font by itself. */
export const DISPLAY_FONT = SPARTAN_MB;

/** For a text that is only an emoji: phones draw emoji from their own emoji font by themselves. */
export const EMOJI_FONT: string | undefined = undefined;

/** A font that fails to load falls back to the system one; the app goes on either way. */
export type FontsOutcome = 'loaded' | 'system-fonts';

let loading: Promise<FontsOutcome> | null = null;

/** Loads the display font once; only the first call's `report` is used, later calls share its load. */
export function appFontsSettled(report: ReportError = reportError): Promise<FontsOutcome> {
  loading ??= loadAsync({ [SPARTAN_MB]: LeagueSpartan_700Bold }).then(
    () => 'loaded',
    (error: unknown) => {
      report(error, 'The app fonts could not be loaded; the system fonts are used instead');
      return 'system-fonts';
    },
  );
  return loading;
}
