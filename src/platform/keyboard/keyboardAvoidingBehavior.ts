import type { KeyboardAvoidingViewProps } from 'react-native';

/** How a screen with a text field keeps its content above the on-screen keyboard. */
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = 'height';
