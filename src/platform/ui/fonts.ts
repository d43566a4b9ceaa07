import { LeagueSpartan_700Bold } from '@expo-google-fonts/league-spartan/700Bold';
import { useFonts } from 'expo-font';

/** Family name under which the app's display font is loaded. */
export const SPARTAN_MB = 'Spartan MB';

/**
 * True once the display font is ready, or once loading it failed: a missing font falls back to the
 * system one rather than holding the app on a blank page.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ [SPARTAN_MB]: LeagueSpartan_700Bold });
  return loaded || error !== null;
}
