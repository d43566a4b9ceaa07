import type { DialogSemantics } from './dialogSemantics';

// react-native-web's Modal is itself a dialog (role and aria-modal): name it, and keep the card
// from being a second one.

export function modalSemantics(topmostTitle: string | undefined): DialogSemantics {
  return { 'aria-label': topmostTitle };
}

export function cardSemantics(_title: string): DialogSemantics {
  return {};
}
