import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UNSEEN } from '../platform/accessibility/unseen';
import type { SpokenProps } from './Spoken.types';

/**
 * Shown as its children, read as one phrase. A label on a plain element is not read in the
 * browser, so the phrase is text of its own, unseen, laid over the visible text (a finger that
 * explores the screen finds it on the line it speaks for), and the visible text is hidden from
 * screen readers instead.
 */
export function Spoken({ label, style, testID, children }: SpokenProps): ReactElement {
  return (
    <View>
      <View style={style} aria-hidden testID={testID}>
        {children}
      </View>
      <Text style={styles.over}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  over: { ...StyleSheet.absoluteFill, ...UNSEEN },
});
