/** In a browser the frame's title is the document's, and a page needs one to be found and named. */
export const FRAME_TITLE = 'Weather';
