/*
 * Leaves the app through React Native's BackHandler, bypassing hardwareBackPress listeners.
 */
import { BackHandler } from 'react-native';
import type { ExitAppApi } from './types';

export const ExitApp: ExitAppApi = {
  exit: () => BackHandler.exitApp(),
};
