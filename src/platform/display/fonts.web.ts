import { ConnectionError } from '../errors';
import { withTimeLimit } from '../timeLimit';
import { LATIN_EXT_RANGE, LATIN_RANGE } from './displayFontRanges';

/** Family name under which the app's display font is loaded. */
export const SPARTAN_MB = 'Spartan MB';

/**
 * A bold sans-serif system font under a name of its own, for while the display font is missing; the
 * page declares it (public/index.html), so that it is there before any script runs.
 */
const FALLBACK_FAMILY = 'Spartan MB Fallback';

/**
 * The systems' colour emoji fonts (Apple, Windows, Android and Linux), named so that every engine
 * draws an emoji in colour from the first frame instead of looking for a font that has it.
 */
const EMOJI_FAMILIES = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';

/**
 * For styles: the display font, else a bold system sans-serif, else any sans-serif; never the
 * browser's default serif. The emoji in a line come from an emoji font.
 */
export const DISPLAY_FONT = `"${SPARTAN_MB}", "${FALLBACK_FAMILY}", ${EMOJI_FAMILIES}, sans-serif`;

/** For a text that is only an emoji: an emoji font first, so no text glyph stands in for it. */
export const EMOJI_FONT = `${EMOJI_FAMILIES}, sans-serif`;

// Metro hands a web build's font assets over as their addresses.
/* eslint-disable @typescript-eslint/no-require-imports -- assets come in by require */
const LATIN_URL: string = require('../../../assets/fonts/LeagueSpartan-Bold-latin.woff2');
const LATIN_EXT_URL: string = require('../../../assets/fonts/LeagueSpartan-Bold-latin-ext.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * How long the first screen waits for the font: as long as a browser hides text for a web font
 * (font-display: block). A stalled download would otherwise hold the weather back for good; the
 * font still replaces the system one if it arrives later.
 */
const FONT_WAIT_MS = 3000;

const source = (url: string): string => `url(${JSON.stringify(url)}) format("woff2")`;

/**
 * Loads the display font through the browser's own font loading: no loader library in the bundle.
 * Waits for the Latin file only. The other letters' file is registered for the browser to fetch
 * when a text needs one of them, as a place name in Polish or Vietnamese may.
 */
export async function loadDisplayFont(): Promise<void> {
  const latin = new FontFace(SPARTAN_MB, source(LATIN_URL), { unicodeRange: LATIN_RANGE });
  document.fonts.add(latin);
  document.fonts.add(
    new FontFace(SPARTAN_MB, source(LATIN_EXT_URL), { unicodeRange: LATIN_EXT_RANGE }),
  );
  await withTimeLimit(
    FONT_WAIT_MS,
    () => latin.load(),
    () => {
      throw new ConnectionError(`The display font did not arrive within ${FONT_WAIT_MS} ms`);
    },
  );
}
