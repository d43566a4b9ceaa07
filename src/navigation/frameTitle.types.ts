import type { ViewProps } from 'react-native';

export interface FrameTitleModule {
  /** The application frame's title while `pageName` is the page on top. */
  frameTitleFor(pageName: string | undefined): string;
  /** For the view that holds a page: what a screen reader calls it. */
  pageNameProps(pageName: string | undefined): ViewProps;
}
