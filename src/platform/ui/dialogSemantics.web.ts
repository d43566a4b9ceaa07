import type { ViewProps } from 'react-native';

import type { DialogSemantics } from './dialogSemantics';

/**
 * What makes the backdrop close the alert when tapped, without making it a control. The click
 * itself closes it: closed at the end of a touch, the click that follows would land on whatever
 * lay beneath.
 */
export function backdropProps(close: () => void): ViewProps {
  // react-native-web hands onClick to the element; React Native's types do not know it.
  return { onClick: close } as ViewProps;
}

// react-native-web's Modal is itself a dialog (role and aria-modal): name it, describe it by its
// message, and keep the card from being a second one.

/**
 * Makes the Modal's element an alertdialog, as an alert that needs an answer is. The Modal sets
 * role="dialog" itself, later than its first render, so each setting of it is taken back.
 */
export function alertModalRef(modal: unknown): (() => void) | undefined {
  if (typeof HTMLElement === 'undefined' || !(modal instanceof HTMLElement)) return undefined;
  const asAlert = () => {
    if (modal.getAttribute('role') === 'dialog') modal.setAttribute('role', 'alertdialog');
  };
  asAlert();
  const watch = new MutationObserver(asAlert);
  watch.observe(modal, { attributes: true, attributeFilter: ['role'] });
  return () => watch.disconnect();
}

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
