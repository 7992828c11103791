// On a phone a press that turned into a drag or a long press is cancelled by
// the touch system itself, so the guard is only a view.
import React from 'react';
import { View } from 'react-native';
import type { PressGuardProps } from './types';

export function PressGuard({ children, style, testID }: PressGuardProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
export type { PressGuardProps } from './types';
