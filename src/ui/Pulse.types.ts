/*
 * Props of the fading view: a plain view's, plus its ref.
 */
import type { ReactElement, Ref } from 'react';
import type { View, ViewProps } from 'react-native';

export interface PulseProps extends ViewProps {
  ref?: Ref<View>;
}

export interface PulseModule {
  Pulse(props: PulseProps): ReactElement;
}
