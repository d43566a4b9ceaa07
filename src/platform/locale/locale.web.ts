/** The app speaks one locale, en-US; tell the browser so (screen readers, hyphenation, spelling). */
export function applyAppLocale(): void {
  document.documentElement.lang = 'en-US';
}
