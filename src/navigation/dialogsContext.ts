import { createContext, useContext } from 'react';

import type { PageHistory } from './pageHistory.types';
import type { Dialogs } from './types';

/** The app's dialogs, as a DialogHost provides them to the pages beneath it. */
export const DialogsContext = createContext<Dialogs | null>(null);

/** Where the open alerts are recorded as history entries, so that the back action closes them. */
export type AlertHistory = Pick<PageHistory, 'opened' | 'closedInApp'>;

/** How the page stack and the alerts share one history; provided by DialogHost. */
export interface AlertHistoryLink {
  /** The history the alerts' entries go into (null: none). */
  use(history: AlertHistory | null): void;
  /** Closes the alert of a history entry gone back past; false for an entry that is no alert's. */
  closeFromHistory(entryId: string): boolean;
}

export const AlertHistoryContext = createContext<AlertHistoryLink | null>(null);

export function useAlertHistoryLink(): AlertHistoryLink {
  const link = useContext(AlertHistoryContext);
  if (link === null) {
    throw new Error('Alert history was asked for outside a DialogHost.');
  }
  return link;
}

/** The app's dialogs; available inside a DialogHost. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === null) {
    throw new Error('Dialogs were asked for outside a DialogHost.');
  }
  return dialogs;
}
