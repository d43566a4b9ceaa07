/**
 * Drawn as nothing, still read by screen readers where it lies: for words only they should meet.
 * Styles of both kinds take it: a view's on a phone or in react-native-web, an element's in a page.
 */
export const UNSEEN = { position: 'absolute', overflow: 'hidden', opacity: 0 } as const;
