import type { ReactElement } from 'react';

import { ICON_BOX, ICON_PATHS } from './iconPaths';
import type { IconProps } from './Icon.types';

/**
 * An inline SVG element: the browser draws the path, so the page loads neither an icon font nor a
 * drawing library. Decorative: the button around it carries the name.
 */
export function Icon({ name, size, color }: IconProps): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`}
      aria-hidden="true"
      focusable="false"
      data-testid={`icon-${name}`}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={ICON_PATHS[name]} fill={color} />
    </svg>
  );
}
