import type { ReactElement, ReactNode } from 'react';

export interface AlertLayerProps {
  /** Whether any alert is open. */
  open: boolean;
  reducedMotion: boolean;
  /** Closes the topmost alert (the back action, Escape). */
  onRequestClose: () => void;
  /** The topmost alert's title and the id of its message (the browser names the dialog by them). */
  topmost: { title: string; messageId: string } | undefined;
  children: ReactNode;
}

export interface AlertLayerModule {
  AlertLayer(props: AlertLayerProps): ReactElement | null;
}
