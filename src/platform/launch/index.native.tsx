/*
 * Registers the app's root inside a full-size view, with DrawnToast after it as a sibling so that
 * the toast is painted over the app.
 */
import React, { type ComponentType } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { DrawnToast } from './DrawnToast';
import type { Launch } from './types';

/** The root view with what the app draws over it itself. */
export function withDrawnOverlays(Root: ComponentType): ComponentType {
  return function AppWithOverlays() {
    return (
      <View style={styles.fill}>
        <Root />
        <DrawnToast />
      </View>
    );
  };
}

export const launch: Launch = (appName, root) => {
  AppRegistry.registerComponent(appName, () => withDrawnOverlays(root));
};

/**
 * Without flex the wrapper would not stretch to fill the screen.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
