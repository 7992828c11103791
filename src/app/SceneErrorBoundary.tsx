import React, { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Router, type SceneDefinition, type SceneScreenProps } from '../platform/router';
import { ServedPage } from '../platform/servedPage';
import { Colors } from './Colors';

export const SCENE_ERROR_TEXT = 'Something went wrong';

interface Props {
  sceneKey: string;
  /** The first scene of the stack: its way back to Home is drawing it afresh. */
  first: boolean;
  children: ReactNode;
}

/** A fault inside one scene takes only that scene down; the rest of the app goes on. */
export class SceneErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`Scene "${this.props.sceneKey}" failed:`, error, info.componentStack);
    // A scene that failed before it was drawn must not stay hidden under the start page's frame of it.
    ServedPage.release();
  }

  private backToHome = () => {
    if (this.props.first) this.setState({ failed: false });
    else Router.backToFirst();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.body} testID="scene-error">
        <Text style={styles.title}>{SCENE_ERROR_TEXT}</Text>
        <Pressable accessibilityRole="button" testID="scene-error-home" style={styles.button} onPress={this.backToHome}>
          <Text style={styles.buttonText}>Back to Home</Text>
        </Pressable>
      </View>
    );
  }
}

/** The scene's screen inside its own boundary. */
function guarded(Screen: ComponentType<SceneScreenProps<any>>, sceneKey: string, first: boolean) {
  return class GuardedScene extends Component<SceneScreenProps> {
    render() {
      return (
        <SceneErrorBoundary sceneKey={sceneKey} first={first}>
          <Screen {...this.props} />
        </SceneErrorBoundary>
      );
    }
  };
}

/** The scenes with each screen wrapped in its own boundary. */
export function guardScenes<S extends SceneDefinition>(scenes: S[]): S[] {
  return scenes.map((scene, i) => ({ ...scene, component: guarded(scene.component, scene.key, i === 0) }));
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 20, backgroundColor: Colors.base },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.charcoal, textAlign: 'center' },
  button: { backgroundColor: Colors.red, borderRadius: 24, paddingHorizontal: 24, minHeight: 44, justifyContent: 'center' },
  buttonText: { color: Colors.white, fontWeight: 'bold', fontSize: 15 },
});
