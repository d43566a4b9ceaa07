import { type ImageSourcePropType, PixelRatio, Platform } from 'react-native';

/** The densities each background picture is drawn at (name.jpg, name@2x.jpg, name@3x.jpg). */
const DENSITIES = [1, 2, 3] as const;

/**
 * The file of a picture for this screen's density. Phones pick it themselves; a web export hands
 * over only the 1× file's address, and keeps the others beside it under the same name with the
 * density added (`name.hash@2x.jpg`).
 */
export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  if (Platform.OS !== 'web' || typeof source !== 'object' || Array.isArray(source)) return source;
  const { uri } = source;
  if (uri === undefined) return source;
  const wanted = PixelRatio.get();
  const density = DENSITIES.reduce((best, each) =>
    Math.abs(each - wanted) < Math.abs(best - wanted) ? each : best,
  );
  return density === 1 ? source : { ...source, uri: uri.replace(/(\.\w+)$/, `@${density}x$1`) };
}
