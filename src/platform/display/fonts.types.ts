/** What each platform's fonts module gives: the families for styles, and the display font's load. */
export interface FontsModule {
  /** Family name under which the app's display font is loaded. */
  SPARTAN_MB: string;
  /** For styles: the display font and what stands in for it while it is missing. */
  DISPLAY_FONT: string;
  /** For a text that is only an emoji; undefined where the system finds its emoji font itself. */
  EMOJI_FONT: string | undefined;
  /** Rejects when the font cannot be had; the app then goes on with the system fonts. */
  loadDisplayFont(): Promise<void>;
}
