import type { ReactElement } from 'react';

import type { IconName } from './iconPaths';

/** One of the app's few icons, drawn as a vector path in a square of `size`. */
export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

export interface IconModule {
  Icon(props: IconProps): ReactElement;
}
