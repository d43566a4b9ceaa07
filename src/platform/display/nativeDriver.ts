import { Platform } from 'react-native';

/**
 * Whether animations can run on the native side, with no JavaScript work per frame.
 * react-native-web has no native animation module; it runs the same animation in JS instead.
 */
export const nativeDriverAvailable = Platform.OS !== 'web';
