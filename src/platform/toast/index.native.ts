import { ToastAndroid } from 'react-native';
import type { ToastApi } from './types';

export const Toast: ToastApi = {
  show(message, duration, position = 'default') {
    const length = duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT;
    if (position === 'center') ToastAndroid.showWithGravity(message, length, ToastAndroid.CENTER);
    else ToastAndroid.show(message, length);
  },
};
export type { ToastDuration, ToastPosition } from './types';
