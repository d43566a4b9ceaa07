import type { ViewStyle } from 'react-native';

/** The colours that say "busy": the loading grid's squares, the overlay's tint and its ring. */
export interface BusyLook {
  square: ViewStyle;
  tint: ViewStyle;
  ringColor: string;
  /** The dark disc the still ring lies on. */
  ringDisc: ViewStyle;
}

export const busyLook: BusyLook = {
  square: { backgroundColor: '#e8e8e8' },
  tint: { backgroundColor: 'rgba(255,0,0,0.3)' },
  ringColor: '#ffffff',
  ringDisc: { backgroundColor: 'rgba(0,0,0,0.6)' },
};
