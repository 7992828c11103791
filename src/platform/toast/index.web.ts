import { overlayStore } from '../launch/overlayStore';
import type { ToastApi } from './types';

// Android's own lengths for Toast.LENGTH_SHORT and LENGTH_LONG.
export const TOAST_MS = { short: 2000, long: 3500 } as const;

export const Toast: ToastApi = {
  show(message, duration, position = 'default') {
    overlayStore.showToast(message, TOAST_MS[duration], position === 'center');
  },
};
export type { ToastDuration, ToastPosition } from './types';
