import type { ReactElement, ReactNode } from 'react';
import { ImageBackground, type ImageSourcePropType, StyleSheet } from 'react-native';

import { forScreenDensity } from '../platform/display/screenDensity';

export interface CoverBackgroundProps {
  source: ImageSourcePropType;
  /** Opacity of the image over the app's dark frame. */
  opacity?: number;
  children: ReactNode;
}

/**
 * A large phone's width: on a tablet's or a desktop's screen the screen is a column this wide,
 * centred, its picture drawn for it (1×, 2× and 3× files of 540 × 960 px at 1×).
 */
const COLUMN_MAX_WIDTH = 540;

/** An image that covers its area, cropped where needed, behind the children. */
export function CoverBackground({
  source,
  opacity = 1,
  children,
}: CoverBackgroundProps): ReactElement {
  return (
    <ImageBackground
      source={forScreenDensity(source)}
      resizeMode="cover"
      style={styles.frame}
      // Without an explicit size, the web draws the image at its file's size and widens the page.
      imageStyle={[styles.image, { opacity }]}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    overflow: 'hidden',
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  image: { width: '100%', height: '100%' },
});
