/*
 * Makes placeholder screen components that show a given title above one fixed sentence, centred on
 * the page.
 */
import React, { Component } from 'react';
import type { SceneScreenProps } from '../platform/router';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from './Colors';

/** Placeholder body for scenes whose screens are not built yet. */
export function comingSoon(what: string) {
  // Each call returns a new class that closes over `what`. Call it once per scene, outside render:
  // a new component type on each draw would make React remount the screen.
  return class ComingSoonScreen extends Component<SceneScreenProps> {
    render() {
      return (
        <View style={styles.body} testID='coming-soon'>
          <Text style={styles.title}>{what}</Text>
          <Text style={styles.text}>This part of Marlowen is not built yet. It is coming soon.</Text>
        </View>
      );
    }
  };
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: Colors.base, gap: 8 },
  title: { fontSize: 20, fontWeight: '600', color: Colors.charcoal },
  text: { fontSize: 15, color: Colors.secondary, textAlign: 'center' },
});
