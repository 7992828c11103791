import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type Edge = 'top' | 'bottom' | 'left' | 'right';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface InsetViewProps {
  /** The edges of the window this view reaches, padded by the system bars there. */
  edges: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
