import { LeagueSpartan_700Bold } from '@expo-google-fonts/league-spartan/700Bold';
import { loadAsync } from 'expo-font';

/** Family name under which the app's display font is loaded. */
export const SPARTAN_MB = 'Spartan MB';

/** For styles: a phone falls back to its own sans-serif system font by itself. */
export const DISPLAY_FONT = SPARTAN_MB;

/** For a text that is only an emoji: phones draw emoji from their own emoji font by themselves. */
export const EMOJI_FONT: string | undefined = undefined;

/** Loads the display font under its family name. */
export function loadDisplayFont(): Promise<void> {
  return loadAsync({ [SPARTAN_MB]: LeagueSpartan_700Bold });
}
