import type { ViewProps } from 'react-native';

export type DialogSemantics = Pick<ViewProps, 'role' | 'aria-modal' | 'aria-label'>;

// On phones the Modal carries no semantics of its own, so the alert's card is the dialog.

export function modalSemantics(_topmostTitle: string | undefined): DialogSemantics {
  return {};
}

export function cardSemantics(title: string): DialogSemantics {
  return { role: 'dialog', 'aria-modal': true, 'aria-label': title };
}
