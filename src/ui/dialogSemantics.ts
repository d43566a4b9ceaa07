import type { ViewProps } from 'react-native';

import type { DialogSemantics } from './dialogSemantics.types';

const claimTouch = (): boolean => true;

/** What makes the backdrop close the alert when tapped, without making it a control. */
export function backdropProps(close: () => void): ViewProps {
  return { onStartShouldSetResponder: claimTouch, onResponderRelease: close };
}

// On phones the Modal carries no semantics of its own, so the alert's card is the dialog: an
// alertdialog, since it asks for an answer. It is read with its title and its message.

export function cardSemantics(title: string): DialogSemantics {
  return { role: 'alertdialog', 'aria-modal': true, 'aria-label': title };
}
