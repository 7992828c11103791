import React, { Component, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SceneScreenProps } from '../platform/router';
import { startBackgroundTasks } from './backgroundStart';
import { Colors } from './Colors';

type Screen = ComponentType<SceneScreenProps<any>>;

/** A phone that takes the resume request and never answers must not leave the scene blank. */
export const START_TASKS_WAIT_MS = 3000;

const startTasksOrGiveUp = () =>
  Promise.race([startBackgroundTasks().catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, START_TASKS_WAIT_MS))]);

export interface LazySceneOptions {
  /**
   * The scene shows what the start-up tasks set up (resumed downloads), so one
   * opened before they ran starts them and waits for them. Default true.
   */
  needsStartTasks?: boolean;
}

/**
 * A scene whose code is loaded when it is first opened, so the start needs only
 * Home's. Until it arrives the scene is a blank page; a load that fails reaches
 * the scene's error boundary, and the next opening tries again. A scene opened
 * before the start-up tasks ran starts them and waits for them, so it finds the
 * downloads resumed; their failure does not stop the scene, and it waits for
 * them only so long. A scene that needs none of them waits for its code alone.
 */
export function lazyScene(load: () => Promise<Screen>, { needsStartTasks = true }: LazySceneOptions = {}): ComponentType<SceneScreenProps<any>> {
  let loaded: Screen | null = null;
  let loading: Promise<Screen> | null = null;
  const loadOnce = () =>
    (loading ??= Promise.all([load(), needsStartTasks ? startTasksOrGiveUp() : undefined]).then(
      ([screen]) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  return class LazyScene extends Component<SceneScreenProps<any>, { screen: Screen | null; error: unknown }> {
    state = { screen: loaded, error: undefined as unknown };
    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      if (this.state.screen) return;
      loadOnce().then(
        (screen) => this.mounted && this.setState({ screen }),
        (error: unknown) => this.mounted && this.setState({ error: error ?? new Error('the scene could not be loaded') }),
      );
    }

    componentWillUnmount() {
      this.mounted = false;
    }

    render() {
      if (this.state.error !== undefined) throw this.state.error;
      const Loaded = this.state.screen;
      return Loaded ? <Loaded {...this.props} /> : <View style={styles.loading} testID="scene-loading" />;
    }
  };
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: Colors.base } });
