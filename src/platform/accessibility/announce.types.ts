export interface AnnounceModule {
  /** Has the screen reader say `text` once, without moving its focus. */
  announce(text: string): void;
  /** Sets up what announcements need ahead of the first one. */
  prepareAnnouncements(): void;
}
