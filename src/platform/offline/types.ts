/**
 * Starts keeping the app's own files for a start without a network, where the platform needs that
 * done (the web build's service worker). Returns at once; a failure goes to the developer's console.
 */
export type RegisterOfflineStart = () => void;

/** What each platform's sibling gives. */
export interface RegisterOfflineStartModule {
  registerOfflineStart: RegisterOfflineStart;
}
