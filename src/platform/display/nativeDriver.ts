/** Whether animations can run on the native side, with no JavaScript work per frame. */
export const nativeDriverAvailable = true;
