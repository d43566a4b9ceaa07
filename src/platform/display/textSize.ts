import { Platform } from 'react-native';

/** The size at which the browser's text setting leaves the app's look as designed. */
const ROOT_FONT_PX = 16;

/**
 * A text size (or a length that goes with text) given in the designed px. Phones scale text with
 * the system's font scale themselves; in a browser the size is relative to the root font size, so
 * that the browser's text setting scales it the same way, and 16 px gives the designed look.
 */
export function textSize(px: number): number {
  if (Platform.OS !== 'web') return px;
  // react-native-web hands a string length to CSS as it is.
  return `${px / ROOT_FONT_PX}rem` as unknown as number;
}
