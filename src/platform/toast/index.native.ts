import { ToastAndroid } from 'react-native';
import type { ToastApi } from './types';

export const Toast: ToastApi = {
  show(message, duration) {
    ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
  },
};
export type { ToastDuration } from './types';
