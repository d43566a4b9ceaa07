import type { CloseFromHistory, PageHistory } from './pageHistory.types';

// Phones have no history of their own: the native stack handles the back button and gesture.
export function createPageHistory(_closeFromHistory: CloseFromHistory): PageHistory {
  return { opened() {}, closedInApp() {}, listen() {}, dispose() {} };
}
