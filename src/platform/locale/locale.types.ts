export interface LocaleModule {
  /** Tells the platform the app's one locale, en-US, where it is set at run time. */
  applyAppLocale(): void;
}
