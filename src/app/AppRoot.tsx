import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaRoot } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/statusBar';
import { afterFirstPaint } from './afterFirstPaint';
import { AppRouter } from './AppRouter';
import { BACKGROUND_START_DELAY_MS, startBackgroundTasks } from './backgroundStart';

/** The root view: the window's insets, a full-screen container, the bottom status-bar setting and the router. */
export class AppRoot extends Component {
  private cancelStart?: () => void;
  private stopSharedLinks?: () => void;
  private unmounted = false;

  componentDidMount() {
    // Resuming downloads and following shared links wait until Home's first draw is done.
    this.cancelStart = afterFirstPaint(() => {
      startBackgroundTasks().then(
        (stop) => (this.unmounted ? stop() : (this.stopSharedLinks = stop)),
        (error: unknown) => console.log('start-up tasks could not be loaded', error),
      );
    }, BACKGROUND_START_DELAY_MS);
  }

  componentWillUnmount() {
    this.unmounted = true;
    this.cancelStart?.();
    this.stopSharedLinks?.();
  }

  render() {
    return (
      <SafeAreaRoot>
        <View style={styles.container}>
          <StatusBarSetting backgroundColor="#fff" barStyle="dark-content" />
          <AppRouter />
        </View>
      </SafeAreaRoot>
    );
  }
}

const styles = StyleSheet.create({ container: { flex: 1 } });
