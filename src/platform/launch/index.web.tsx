// Loads the code of scenes that are split from the start bundle.
import 'expo/src/async-require';
import React from 'react';
import { AppRegistry } from 'react-native';
import type { Launch } from './types';
import { WebShell } from './WebShell';

export const launch: Launch = (appName, Root) => {
  const WithShell = () => <WebShell appName={appName} root={Root} />;
  AppRegistry.registerComponent(appName, () => WithShell);
  // react-native-web mounts into a DOM element where the native types expect a tag.
  const params = { rootTag: document.getElementById('root') } as unknown as Parameters<typeof AppRegistry.runApplication>[1];
  AppRegistry.runApplication(appName, params);
};
