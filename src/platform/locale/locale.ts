/** Phones take the app's one locale from the build; nothing to set at run time. */
export function applyAppLocale(): void {}
