import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SidewaysRowProps {
  /** One horizontal ScrollView or FlatList. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
