import { type ReactElement, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { appFontsSettled } from '../platform/display/appFonts';
import type { TextWarmUpProps } from './TextWarmUp.types';

/**
 * The browser's first text in a font pays for finding and preparing that font (the system's
 * fallbacks, the emoji font, the display font once loaded), a cost that would otherwise hold a
 * later screen's first frame. Drawn unseen, unread and untouchable once the display font is in,
 * while the page waits anyway; not in the page's first frame, which would hold the query's start.
 */
export function TextWarmUp({ samples }: TextWarmUpProps): ReactElement | null {
  const [fontsIn, setFontsIn] = useState(false);
  useEffect(() => {
    let current = true;
    void appFontsSettled().then(() => {
      if (current) setFontsIn(true);
    });
    return () => {
      current = false;
    };
  }, []);
  if (!fontsIn) return null;
  // Hidden as the page's own text never is: laid out, yet neither painted nor read nor in its text.
  return (
    <div style={UNSEEN} aria-hidden>
      {samples.map(({ style, text }) => (
        <Text key={text} style={style}>
          {text}
        </Text>
      ))}
    </div>
  );
}

const UNSEEN = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
} as const;
