import type { KeyboardAvoidingViewProps } from 'react-native';

/** iOS does not resize the window for the keyboard, so the content is padded up instead. */
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = 'padding';
