/*
 * Reports the app's state from React Native's AppState, turning any value but active and inactive,
 * null included, into background.
 */
import { AppState as RNAppState } from 'react-native';
import type { AppStateApi, AppStateValue } from './types';

const toValue = (s: string | null | undefined): AppStateValue => (s === 'active' || s === 'inactive' ? s : 'background');

export const AppState: AppStateApi = {
  current: () => toValue(RNAppState.currentState),
  onChange(listener) {
    const sub = RNAppState.addEventListener('change', (s) => listener(toValue(s)));
    return () => sub.remove();
  },
};
export type { AppStateValue } from './types';
