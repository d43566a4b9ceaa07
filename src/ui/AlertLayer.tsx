import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import type { AlertLayerProps } from './AlertLayer.types';

/** Phones: the platform's own modal, which keeps touches and the screen reader in the alerts. */
export function AlertLayer({
  open,
  reducedMotion,
  onRequestClose,
  children,
}: AlertLayerProps): ReactElement {
  return (
    <Modal
      visible={open}
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
