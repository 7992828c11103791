// Android's toasts; a centred one from Android 11 is drawn by the app itself,
// since a text toast's gravity is ignored from then on (ToastAndroid's own docs:
// showWithGravity "only works on API 29 and below").
import { AccessibilityInfo, Platform, ToastAndroid } from 'react-native';
import { overlayStore } from '../launch/overlayStore';
import { TOAST_MS } from './lengths';
import type { ToastApi } from './types';

export const FIRST_API_WITHOUT_TOAST_GRAVITY = 30;

export const Toast: ToastApi = {
  show(message, duration, position = 'default') {
    const length = duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT;
    if (position !== 'center') ToastAndroid.show(message, length);
    else if (Number(Platform.Version) < FIRST_API_WITHOUT_TOAST_GRAVITY) ToastAndroid.showWithGravity(message, length, ToastAndroid.CENTER);
    else {
      overlayStore.showToast(message, TOAST_MS[duration], true);
      // A system toast is read out by TalkBack; the drawn one says it too.
      AccessibilityInfo.announceForAccessibility(message);
    }
  },
};
export type { ToastDuration, ToastPosition } from './types';
