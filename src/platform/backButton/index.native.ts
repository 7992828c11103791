/*
 * Passes Android's hardware back presses to handlers; one that answers true keeps older ones from
 * running.
 */
import { BackHandler } from 'react-native';
import type { BackButtonApi } from './types';

export const BackButton: BackButtonApi = {
  addListener(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};
export type { BackPressHandler } from './types';
