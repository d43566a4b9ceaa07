import type { ReactElement } from 'react';

export interface GridSpinnerModule {
  /** The loading screen's 3 × 3 grid of squares, pulsing along its diagonals. */
  GridSpinner(): ReactElement;
}
