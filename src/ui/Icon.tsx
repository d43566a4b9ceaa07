import type { ReactElement } from 'react';
import Svg, { Path } from 'react-native-svg';

import { ICON_BOX, ICON_PATHS } from './iconPaths';
import type { IconProps } from './Icon.types';

/** Drawn natively from its path: nothing to load before the first screen. */
export function Icon({ name, size, color }: IconProps): ReactElement {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`} testID={`icon-${name}`}>
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
