/*
 * Shows every toast through the overlay store, for the milliseconds TOAST_MS gives, centred when
 * the position is 'center'.
 */
import { overlayStore } from '../launch/overlayStore';
import { TOAST_MS } from './lengths';
import type { ToastApi } from './types';

export { TOAST_MS };

export const Toast: ToastApi = {
  show(message, duration, position = 'default') {
    overlayStore.showToast(message, TOAST_MS[duration], position === 'center');
  },
};
export type { ToastDuration, ToastPosition } from './types';
