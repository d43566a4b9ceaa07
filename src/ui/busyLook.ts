import type { BusyLook } from './busyLook.types';

export const busyLook: BusyLook = {
  square: { backgroundColor: '#e8e8e8' },
  tint: { backgroundColor: 'rgba(255,0,0,0.3)' },
  ringColor: '#ffffff',
  ringDisc: { backgroundColor: 'rgba(0,0,0,0.6)' },
};
