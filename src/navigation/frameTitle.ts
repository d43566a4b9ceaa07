import type { ViewProps } from 'react-native';

/** The application frame's title: empty, as the app has always had it. */
const FRAME_TITLE = '';

/** Phones show no title for the frame. */
export function frameTitleFor(_pageName: string | undefined): string {
  return FRAME_TITLE;
}

// Phones' screen readers get no landmark; a label on the page's view would make it one stop.
export function pageNameProps(_pageName: string | undefined): ViewProps {
  return {};
}
