// A finger scrolls a sideways row on a phone; nothing to add.
import React from 'react';
import { View } from 'react-native';
import type { SidewaysRowProps } from './types';

export function SidewaysRow({ children, style, testID }: SidewaysRowProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
export type { SidewaysRowProps } from './types';
