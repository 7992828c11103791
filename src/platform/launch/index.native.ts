/*
 * Registers the app's root component unwrapped, under the given name.
 */
import { AppRegistry } from 'react-native';
import type { Launch } from './types';

export const launch: Launch = (appName, root) => {
  AppRegistry.registerComponent(appName, () => root);
};
