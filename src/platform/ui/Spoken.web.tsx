import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SpokenProps } from './Spoken';

/**
 * Shown as its children, read as one phrase. A label on a plain element is not read in the
 * browser, so the phrase is text of its own, out of sight, and the visible text is hidden from
 * screen readers instead.
 */
export function Spoken({ label, style, testID, children }: SpokenProps): ReactElement {
  return (
    <>
      <View style={style} aria-hidden testID={testID}>
        {children}
      </View>
      <Text style={styles.outOfSight}>{label}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  outOfSight: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    // Kept inside the page's box, so that it widens nothing.
    top: 0,
    left: 0,
    opacity: 0,
  },
});
