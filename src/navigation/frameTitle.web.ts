import type { ViewProps } from 'react-native';

/** In a browser the frame's title is the document's, and a page needs one to be found and named. */
const FRAME_TITLE = 'Weather';

/** The document's title follows the page on top: "Weather", "Weather · City". */
export function frameTitleFor(pageName: string | undefined): string {
  return pageName === undefined || pageName === FRAME_TITLE
    ? FRAME_TITLE
    : `${FRAME_TITLE} · ${pageName}`;
}

/** Names the page's main region, which takes the focus when the page opens. */
export function pageNameProps(pageName: string | undefined): ViewProps {
  return pageName === undefined ? {} : { 'aria-label': pageName };
}
