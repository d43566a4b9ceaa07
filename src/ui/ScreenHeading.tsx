import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * The screen's name as its top heading, for heading navigation; out of sight, since the screens
 * have no title bar. Kept inside the page's box, so that it widens nothing.
 */
export function ScreenHeading({ name }: { name: string }): ReactElement {
  return (
    <Text role="heading" style={styles.outOfSight}>
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  outOfSight: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
