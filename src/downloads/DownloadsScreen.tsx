import React, { Component } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Colors } from '../app/Colors';
import { Router, type SceneScreenProps } from '../platform/router';
import { StatusBarSetting } from '../platform/statusBar';
import { AdBanner } from '../services/AdBanner';
import { _retrieveShowAds } from '../services/AdService';
import { nameScreen, SCREEN_NAMES } from '../services/AnalyticsEvents';
import { bannerFromFlag } from '../services/bannerRules';
import { DownloadTile, type TileStatus } from './DownloadTile';
import { _retrieveDownloads, type DownloadRecord } from './DownloadStore';
import { getDownloadState, subscribe } from './runningDownloads';
import { shareDownloadedFile } from './ShareRequest';

interface State {
  downloads: DownloadRecord[];
  showAds: boolean;
}

/** A finished record is the video; an unfinished one is running in this session or has failed. */
export function tileStatus(record: DownloadRecord): TileStatus {
  const session = getDownloadState(record.video_id);
  if (session?.state === 'running') return { kind: 'running', progress: session.progress };
  if (record.done === true || session?.state === 'done') return { kind: 'finished' };
  return { kind: 'failed' };
}

export class DownloadsScreen extends Component<SceneScreenProps, State> {
  state: State = { downloads: [], showAds: false };
  private mounted = false;
  private unsubscribeFocus?: () => void;
  private progressSubscriptions: (() => void)[] = [];

  componentDidMount() {
    this.mounted = true;
    void this.fetchPlaylistData();
    this.unsubscribeFocus = this.props.scene.onFocus(() => void this.fetchPlaylistData());
    void nameScreen(SCREEN_NAMES.downloads);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.unsubscribeFocus?.();
    this.followProgress([]);
  }

  fetchPlaylistData = async () => {
    const flag = await _retrieveShowAds();
    const list = await _retrieveDownloads();
    if (!this.mounted) return;
    const downloads = (list ?? []).slice().reverse();
    this.setState({ downloads, showAds: bannerFromFlag(flag) });
    this.followProgress(downloads);
  };

  /** Redraws tiles of running downloads as their progress moves. */
  private followProgress(downloads: DownloadRecord[]) {
    this.progressSubscriptions.forEach((stop) => stop());
    const running = downloads.filter((r) => r.done !== true && getDownloadState(r.video_id)?.state === 'running');
    this.progressSubscriptions = running.map((r) => subscribe(r.video_id, () => this.mounted && this.forceUpdate()));
  }

  handleLoadMore = () => void this.fetchPlaylistData();

  watchVideo = (record: DownloadRecord) => {
    Router.open('watchvideo', { video_url: record.video_id, video_details: record, videos: this.state.downloads, nextPage: null });
  };

  private share = (record: DownloadRecord) => void shareDownloadedFile(record);

  private renderItem = ({ item }: { item: DownloadRecord }) => (
    <DownloadTile record={item} status={tileStatus(item)} onOpen={this.watchVideo} onShare={this.share} />
  );

  render() {
    return (
      <View style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.gray} barStyle="light-content" />
        <FlatList
          testID="downloads-list"
          data={this.state.downloads}
          extraData={this.state}
          renderItem={this.renderItem}
          keyExtractor={(item, index) => `${index}-${String(item.video_id)}`}
          onEndReached={this.handleLoadMore}
          onEndReachedThreshold={1}
          contentContainerStyle={styles.content}
        />
        {this.state.showAds ? <AdBanner /> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.base },
  content: { paddingTop: 6 },
});
