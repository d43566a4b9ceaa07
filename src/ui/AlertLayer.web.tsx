import { type ReactElement, useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { AlertLayerProps } from './AlertLayer.types';

// react-native-web renders a view as the DOM element itself.
const elementOf = (view: View | null) => view as unknown as HTMLElement | null;

/**
 * The browser's alert layer: an alertdialog with its name, description and aria-modal from its
 * first frame, so that the focus moving in is announced with title and message. The fade is only
 * a look; nothing waits for it.
 */
export function AlertLayer({
  open,
  reducedMotion,
  onRequestClose,
  topmost,
  children,
}: AlertLayerProps): ReactElement | null {
  const layer = useRef<View>(null);
  useEffect(() => {
    if (!open || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const element = elementOf(layer.current);
      if (element === null) return;
      if (event.key === 'Escape' && !event.repeat) {
        // The alert's, not the page's beneath.
        event.preventDefault();
        event.stopImmediatePropagation();
        onRequestClose();
      } else if (event.key === 'Tab') {
        // "OK" is the only control in reach: Tab stays on it.
        event.preventDefault();
        if (!element.contains(document.activeElement)) topmostControl(element)?.focus();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open, onRequestClose]);
  if (!open || topmost === undefined) return null;
  return (
    <View
      ref={layer}
      style={[styles.layer, !reducedMotion && styles.fadeIn]}
      role="alertdialog"
      aria-modal
      aria-label={topmost.title}
      {...{ 'aria-describedby': topmost.messageId }}
      testID="alert-layer"
    >
      {children}
    </View>
  );
}

function topmostControl(layer: HTMLElement): HTMLElement | null {
  const controls = layer.querySelectorAll<HTMLElement>('[role="button"]');
  return controls.item(controls.length - 1);
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 9999 },
  fadeIn: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: '250ms',
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  } as ViewStyle,
});
