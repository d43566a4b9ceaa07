import type { DialogSemantics } from './dialogSemantics';

// react-native-web's Modal is itself a dialog (role and aria-modal): name it, describe it by its
// message, and keep the card from being a second one.

export function modalSemantics(
  topmost: { title: string; messageId: string } | undefined,
): DialogSemantics {
  // Fading out after the last alert has closed: an empty dialog, nothing to read.
  if (topmost === undefined) return { 'aria-hidden': true };
  return { 'aria-label': topmost.title, 'aria-describedby': topmost.messageId };
}

export function cardSemantics(_title: string): DialogSemantics {
  return {};
}
