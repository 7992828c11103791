import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { resumeDownloads } from '../downloads/DownloadTask';
import { followSharedLinks } from '../downloads/sharedLink';
import { StatusBarSetting } from '../platform/statusBar';
import { AppRouter } from './AppRouter';

/** The root view: a full-screen container, the bottom status-bar setting and the router. */
export class AppRoot extends Component {
  private stopSharedLinks?: () => void;

  componentDidMount() {
    // Downloads outlive the app; pick up those an earlier run left running or finished.
    void resumeDownloads();
    this.stopSharedLinks = followSharedLinks();
  }

  componentWillUnmount() {
    this.stopSharedLinks?.();
  }

  render() {
    return (
      <View style={styles.container}>
        <StatusBarSetting backgroundColor="#fff" barStyle="dark-content" />
        <AppRouter />
      </View>
    );
  }
}

const styles = StyleSheet.create({ container: { flex: 1 } });
