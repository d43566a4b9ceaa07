import { type ReactElement, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FocusLandingProps } from './FocusLanding.types';

/**
 * Where the focus goes when the control that had it has just been replaced (a retry's button by
 * the busy indicator, the indicator by the next error): never left on the page's body.
 */
export function FocusLanding({ active, style, children }: FocusLandingProps): ReactElement {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!active || element === null) return;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) element.focus();
  }, [active]);
  // Focusable from code only; no ring around the whole block.
  return (
    <View ref={view} style={[style, { outlineWidth: 0 }]} tabIndex={-1}>
      {children}
    </View>
  );
}
