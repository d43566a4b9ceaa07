import type { ReactElement, ReactNode } from 'react';
import { ImageBackground, type ImageSourcePropType, StyleSheet } from 'react-native';

export interface CoverBackgroundProps {
  source: ImageSourcePropType;
  /** Opacity of the image over the app's dark frame. */
  opacity?: number;
  children: ReactNode;
}

/** An image that covers its area, cropped where needed, behind the children. */
export function CoverBackground({
  source,
  opacity = 1,
  children,
}: CoverBackgroundProps): ReactElement {
  return (
    <ImageBackground
      source={source}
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
  frame: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
