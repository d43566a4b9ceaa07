import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** Where the focus was when a page was pushed, to go back there when the page closes. */
export interface FocusReturn {
  /** Whether a control had the focus. */
  onControl: boolean;
  /** Focuses the remembered control again; false when there is none to go back to. */
  restore(): boolean;
}

export interface PageFocusModule {
  /** Notes where the focus is as a page is pushed. */
  rememberFocus(): FocusReturn;
  /** Moves the focus into a page: its first control when a control opened it. */
  focusPageStart(page: RefObject<View | null>, openedFromControl?: boolean): void;
  /** For the view that holds a whole page. */
  pageContainerProps: ViewProps;
  /** Puts the focus on one control (a dialog's safe action). */
  focusControl(control: RefObject<View | null>): void;
}
