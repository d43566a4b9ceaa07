import type { ViewProps } from 'react-native';

import type { DialogSemantics } from './dialogSemantics.types';

/**
 * What makes the backdrop close the alert when tapped, without making it a control. The click
 * itself closes it: closed at the end of a touch, the click that follows would land on whatever
 * lay beneath.
 */
export function backdropProps(close: () => void): ViewProps {
  // react-native-web hands onClick to the element; React Native's types do not know it.
  return { onClick: close } as ViewProps;
}

// The alert layer is the dialog (AlertLayer.web.tsx), so the card is not a second one.

export function cardSemantics(_title: string): DialogSemantics {
  return {};
}
