// Expo's web entry effects install the loader for scenes split from the start
// bundle (a deep import of that loader alone is outside the package's exports).
import 'expo';
import React, { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import type { Launch } from './types';
import { WebShell } from './WebShell';

export const launch: Launch = (appName, Root) => {
  const WithShell = () => <WebShell appName={appName} root={Root} />;
  AppRegistry.registerComponent(appName, () => WithShell);
  // react-native-web mounts into a DOM element where the native types expect a tag.
  const params = { rootTag: document.getElementById('root') } as unknown as Parameters<typeof AppRegistry.runApplication>[1];
  // As a transition the first render yields to the browser every few
  // milliseconds instead of holding the main thread until it is done.
  startTransition(() => AppRegistry.runApplication(appName, params));
};
