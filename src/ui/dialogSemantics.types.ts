import type { ViewProps } from 'react-native';

/** How an alert's card is told to screen readers. */
export type DialogSemantics = Pick<ViewProps, 'role' | 'aria-modal' | 'aria-label' | 'aria-hidden'>;

export interface DialogSemanticsModule {
  /** What makes the backdrop close the alert when tapped, without making it a control. */
  backdropProps(close: () => void): ViewProps;
  cardSemantics(title: string): DialogSemantics;
}
