/*
 * Hands title, message and buttons unchanged to React Native's own alert.
 */
import { Alert as RNAlert } from 'react-native';
import type { AlertApi } from './types';

export const Alert: AlertApi = {
  show(title, message, buttons) {
    RNAlert.alert(title, message, buttons);
  },
};
export type { AlertButton } from './types';
