import { Modal } from 'react-native';

/** The alerts' Modal, in a file of its own: the first reading opens no alert. */
export const AlertModal = Modal;
