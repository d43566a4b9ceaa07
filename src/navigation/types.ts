import type { ReactElement } from 'react';

/** The navigation stack as screens see it: whole pages pushed by a builder, closed with or without a value. */
export interface Navigator {
  /**
   * Pushes a page; completes with the value it is closed with, or undefined (back action, plain
   * close). `name` is what a screen reader calls the page.
   */
  push<T>(build: () => ReactElement, name?: string): Promise<T | undefined>;
  /** Closes the topmost page, handing `value` to whoever pushed it. */
  pop(value?: unknown): void;
}

export interface AlertOptions {
  title: string;
  message: string;
}

export interface Dialogs {
  /** Opens a modal alert with one "OK" button and returns at once. */
  showAlert(options: AlertOptions): void;
}

/** A screen's handle into the UI: the page's navigator and the app's dialogs. */
export interface ScreenContext {
  navigator: Navigator;
  dialogs: Dialogs;
}
