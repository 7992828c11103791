import React from 'react';
import { StatusBar } from 'react-native';
import type { StatusBarSettingProps } from './types';

/** The platform's StatusBar component already stacks settings by mount order. */
export function StatusBarSetting(props: StatusBarSettingProps) {
  return <StatusBar {...props} />;
}
export type { StatusBarSettingProps, BarStyle } from './types';
