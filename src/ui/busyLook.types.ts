import type { ViewStyle } from 'react-native';

/** The colours that say "busy": the loading grid's squares, the overlay's tint and its ring. */
export interface BusyLook {
  square: ViewStyle;
  tint: ViewStyle;
  ringColor: string;
  /** The dark disc the still ring lies on. */
  ringDisc: ViewStyle;
}

export interface BusyLookModule {
  busyLook: BusyLook;
}
