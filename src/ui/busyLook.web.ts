import type { ViewStyle } from 'react-native';

import type { BusyLook } from './busyLook.types';
import { theme } from './theme';

// Under forced colours (Windows high contrast) the browser repaints backgrounds in the page's own
// system colour, which would wipe out the grid's squares and the tint. These keep their colour and
// take a system one where the page's colour could vanish against the user's palette.
const MARK = '--busy-mark';
const DISC = '--busy-disc';
const FORCED_COLOURS = `@media (forced-colors: active) { :root { ${MARK}: CanvasText; ${DISC}: Canvas; } }`;

function addSheet(css: string): void {
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.append(sheet);
}
addSheet(FORCED_COLOURS);

/** react-native-web passes `var()` colours and unknown CSS properties through as they are. */
const keep = (style: ViewStyle): ViewStyle =>
  ({ ...style, forcedColorAdjust: 'none' }) as ViewStyle;

export const busyLook: BusyLook = {
  square: keep({ backgroundColor: `var(${MARK}, ${theme.busy.square})` }),
  // The tint's red means busy, on any palette.
  tint: keep({ backgroundColor: theme.busy.tint }),
  ringColor: `var(${MARK}, ${theme.busy.ring})`,
  // Under forced colours the ring takes the text colour, so its disc takes the page's.
  ringDisc: keep({ backgroundColor: `var(${DISC}, ${theme.busy.ringDisc})` }),
};
