/** The application frame's title: empty, as the app has always had it. */
export const FRAME_TITLE = '';
