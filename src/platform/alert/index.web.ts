/*
 * Queues the alert in the overlay store, adding one OK button when buttons are missing or empty.
 */
import { overlayStore } from '../launch/overlayStore';
import type { AlertApi } from './types';

export const Alert: AlertApi = {
  show(title, message, buttons) {
    overlayStore.showAlert({ title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] });
  },
};
export type { AlertButton } from './types';
