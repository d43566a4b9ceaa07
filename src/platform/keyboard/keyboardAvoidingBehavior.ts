import { type KeyboardAvoidingViewProps, Platform } from 'react-native';

/**
 * How a screen with a text field keeps its content above the on-screen keyboard. iOS does not
 * resize the window for the keyboard, so the content is padded up there instead.
 */
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'ios' ? 'padding' : 'height';
