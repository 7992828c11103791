/*
 * Wraps React Native's RefreshControl, turning the single `color` into the array that its `colors`
 * prop takes.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import type { PullToRefreshProps } from './types';

/** For a list's `refreshControl`. */
export function PullToRefresh({ refreshing, onRefresh, color, ...rest }: PullToRefreshProps) {
  // On Android a ScrollView clones its refreshControl with the scroll content as children; `rest`
  // passes that on, and without it the list would not be drawn.
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={color ? [color] : undefined} {...rest} />;
}
export type { PullToRefreshProps } from './types';
