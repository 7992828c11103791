import React, { Component, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SceneScreenProps } from '../platform/router';
import { startBackgroundTasks } from './backgroundStart';
import { Colors } from './Colors';
import { keptLoad } from './keptLoad';

type Screen = ComponentType<SceneScreenProps<any>>;

/** A scene whose code can be fetched before it is first opened. */
export type LazySceneType = ComponentType<SceneScreenProps<any>> & { preload(): Promise<void> };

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
export function lazyScene(load: () => Promise<Screen>, { needsStartTasks = true }: LazySceneOptions = {}): LazySceneType {
  const code = keptLoad(load);
  // The scene with what it waits for besides its code.
  const opened = keptLoad(() => Promise.all([code.load(), needsStartTasks ? startTasksOrGiveUp() : undefined]).then(([screen]) => screen));
  // Code that came early draws the scene's first frame itself, with no blank page between.
  const ready = () => opened.value() ?? (needsStartTasks ? null : code.value());

  return class LazyScene extends Component<SceneScreenProps<any>, { screen: Screen | null; error: unknown }> {
    /** Fetches the scene's code ahead of its opening; a failure is left for the opening to meet again. */
    static preload = code.ahead;

    state = { screen: ready(), error: undefined as unknown };
    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      if (this.state.screen) return;
      opened.load().then(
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
