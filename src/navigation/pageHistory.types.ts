/** How the stack's pages meet the platform's own record of where the user has been. */
export interface PageHistory {
  /** A page was pushed on top. */
  opened(pageId: string): void;
  /** The app closed its topmost page itself ("Go Back", a value handed back). */
  closedInApp(pageId: string): void;
  /** Listens (again) to the user's moves through the history; a history listens once made. */
  listen(): void;
  /** Stops listening. */
  dispose(): void;
}

/** Closes a page because the user went back past it; the topmost first. */
export type CloseFromHistory = (pageId: string) => void;

export interface PageHistoryModule {
  createPageHistory(closeFromHistory: CloseFromHistory): PageHistory;
}
