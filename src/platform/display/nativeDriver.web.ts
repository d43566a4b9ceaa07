/** react-native-web has no native animation module; it runs the same animation in JS instead. */
export const nativeDriverAvailable = false;
