/*
 * Turns the theme's busy colours into styles; the ring's stays a bare colour string.
 */
import type { BusyLook } from './busyLook.types';
import { theme } from './theme';

export const busyLook: BusyLook = {
  square: { backgroundColor: theme.busy.square },
  tint: { backgroundColor: theme.busy.tint },
  ringColor: theme.busy.ring,
  ringDisc: { backgroundColor: theme.busy.ringDisc },
};
