/*
 * Shows the stored downloads as tiles and lets the user open, retry, cancel, share or delete them,
 * one at a time or by selection. Stored records say what exists, while the running session says
 * how a download is moving; tileStatus joins the two at each redraw. fetchPlaylistData is the one
 * way the list is refreshed: it reads the store, drops stale picks and then renews the progress
 * subscriptions. Focus, the end of a download and most actions lead back to it. Work that outlives
 * the screen checks the mounted flag before touching state.
 */
import React, { Component } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Colors } from '../app/Colors';
import { EmptyState, emptyListContent } from '../app/EmptyState';
import { isSelected, keepListed, NO_SELECTION, selectedItems, startSelection, toggleSelected, type Selection } from '../app/selection';
import { leaveSelectionOnBack } from '../app/selectionBack';
import { SelectionBar } from '../app/SelectionBar';
import { summarizeOutcomes } from '../app/selectionSummary';
import { Alert } from '../platform/alert';
import { DownloadManager } from '../platform/downloadManager';
import { Router, type SceneScreenProps } from '../platform/router';
import { BELOW_NAV_BAR, InsetView } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/statusBar';
import { Toast } from '../platform/toast';
import { AdBanner } from '../services/AdBanner';
import { _retrieveShowAds } from '../services/AdService';
import { nameScreen, SCREEN_NAMES } from '../services/AnalyticsEvents';
import { bannerFromFlag } from '../services/bannerRules';
import { DownloadTile, type TileStatus } from './DownloadTile';
import { _retrieveDownloads, sameVideoId, type DownloadRecord } from './DownloadStore';
import { cancelDownload, retryDownload } from './DownloadTask';
import { getDownloadState, subscribe } from './runningDownloads';
import { deleteRecords, selectionKey, shareRecords } from './selectionActions';
import { shareDownloadedFile } from './ShareRequest';

interface State {
  /**
   * Held in the reverse of the stored order.
   */
  downloads: DownloadRecord[];
  showAds: boolean;
  selection: Selection;
  /** A share or delete of the picked files is under way. */
  acting: boolean;
  /** Destinations whose failed download left a part that a retry continues. */
  keptParts: ReadonlySet<string>;
  /** The list has been read once: an empty one is then really empty. */
  loaded: boolean;
}

/** A finished record is the video; an unfinished one is running in this session or has failed. */
export function tileStatus(record: DownloadRecord, keptParts: ReadonlySet<string> = new Set()): TileStatus {
  // The session is asked first, so a download running now shows as running whatever its record
  // says.
  const session = getDownloadState(record.video_id);
  // Waiting is a flag on a running session, not a state of its own, so it must be tested before
  // progress is shown.
  if (session?.state === 'running') return session.waiting === true ? { kind: 'waiting' } : { kind: 'running', progress: session.progress };
  // Either source is enough: the session may already be done while the record held by the list was
  // read earlier.
  if (record.done === true || session?.state === 'done') return { kind: 'finished' };
  // Without keptParts a failed record reports partKept false. That suits onTilePress, which looks
  // only at the kind.
  return { kind: 'failed', partKept: keptParts.has(record.path) };
}

/** The confirmation's title and message, in the singular for one file. */
export function deleteQuestion(count: number): [string, string] {
  // A count of 1 asks "Delete 1 file?" and 3 asks "Delete 3 files?". Zero never gets here from
  // deleteSelected, which returns first.
  return count === 1
    ? ['Delete 1 file?', 'The video is removed from this phone and from your downloads.']
    : [`Delete ${count} files?`, 'The videos are removed from this phone and from your downloads.'];
}

export class DownloadsScreen extends Component<SceneScreenProps, State> {
  state: State = { downloads: [], showAds: false, selection: NO_SELECTION, acting: false, keptParts: new Set(), loaded: false };
  /**
   * Read after each wait by code that would otherwise set state or subscribe on a screen that is
   * gone.
   */
  private mounted = false;
  private unsubscribeFocus?: () => void;
  /**
   * The stop functions of the current subscriptions, replaced as a whole by followProgress.
   */
  private progressSubscriptions: (() => void)[] = [];
  private removeBack?: () => void;

  componentDidMount() {
    // Must be set before the first fetch, which gives up its result when the flag is false.
    this.mounted = true;
    void this.fetchPlaylistData();
    this.unsubscribeFocus = this.props.scene.onFocus(() => void this.fetchPlaylistData());
    // Back leaves selection before it leaves the screen.
    this.removeBack = leaveSelectionOnBack(this.props.scene.key, () => this.state.selection.active, this.leaveSelection);
    void nameScreen(SCREEN_NAMES.downloads);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.unsubscribeFocus?.();
    this.removeBack?.();
    // An empty list stops the existing subscriptions and starts none.
    this.followProgress([]);
  }

  fetchPlaylistData = async () => {
    const flag = await _retrieveShowAds();
    const list = await _retrieveDownloads();
    // A failed tile says whether its retry continues or starts over.
    const keptParts = new Set((await DownloadManager.resumable()).map((part) => part.destination));
    // The screen may have closed during the three reads. Going on would subscribe again after
    // componentWillUnmount had cleared the subscriptions.
    if (!this.mounted) return;
    // reverse works in place, so a copy is turned: stored A, B, C is listed as C, B, A. A store
    // with no list gives an empty one.
    const downloads = (list ?? []).slice().reverse();
    // The selection is computed from the state at the moment of the update, so picks made during
    // the reads are not overwritten by an older selection.
    this.setState((s) => ({ downloads, showAds: bannerFromFlag(flag), selection: keepListed(s.selection, downloads.map(selectionKey)), keptParts, loaded: true }));
    this.followProgress(downloads);
  };

  /** Redraws tiles of running downloads as their progress moves. */
  private followProgress(downloads: DownloadRecord[]) {
    // Old subscriptions stop first; otherwise a download still running after a refresh would be
    // followed twice.
    this.progressSubscriptions.forEach((stop) => stop());
    // Waiting downloads are included, because their session state is also 'running'.
    const running = downloads.filter((r) => r.done !== true && getDownloadState(r.video_id)?.state === 'running');
    this.progressSubscriptions = running.map((r) =>
      subscribe(r.video_id, (state) => {
        if (!this.mounted) return;
        // A retried download's record replaces the failed one at its first update; an ended one may have moved.
        const twice = this.state.downloads.filter((d) => sameVideoId(d.video_id, r.video_id)).length > 1;
        // Two listed records with one video id, or an end of the download, mean the list itself is
        // out of date and is read again. Plain progress is not in this component's state, so a
        // forced redraw lets tileStatus fetch the new number.
        if (twice || state.state !== 'running') void this.fetchPlaylistData();
        else this.forceUpdate();
      }),
    );
  }

  // Files whose retry or cancel is under way: a second tap on the tile waits for it.
  private busy = new Set<string>();

  /**
   * Keyed by path, so a retry and a cancel of the same file also exclude each other, while
   * different files proceed side by side. A call that finds its path taken is dropped, not queued.
   */
  private onceAtATime(record: DownloadRecord, work: () => Promise<void>) {
    if (this.busy.has(record.path)) return;
    this.busy.add(record.path);
    // finally also runs when the work rejects, so a failure does not leave the path blocked.
    void work().finally(() => this.busy.delete(record.path));
  }

  /** A failed tile: continues the part the phone kept, or (marked "tap to start over") offers the video's links afresh. */
  private retry = (record: DownloadRecord) =>
    this.onceAtATime(record, async () => {
      const outcome = await retryDownload(record);
      // Someone who has left the screen meanwhile is not pulled into the video.
      if (!this.mounted) return;
      if (outcome.state === 'nothing_kept') this.watchVideo(record);
      else await this.fetchPlaylistData();
    });

  /** Calls off a running or waiting download; its tile goes with its record. */
  private cancel = (record: DownloadRecord) =>
    this.onceAtATime(record, async () => {
      const cancelled = await cancelDownload(record);
      // Shown before the mounted check, so the result is told even after the screen has been left.
      Toast.show(cancelled ? 'Download cancelled' : 'The download could not be cancelled', 'short');
      if (this.mounted) await this.fetchPlaylistData();
    });

  /**
   * There are no pages: reaching the end reads the whole list again.
   */
  handleLoadMore = () => void this.fetchPlaylistData();

  watchVideo = (record: DownloadRecord) => {
    Router.open('watchvideo', { video_url: record.video_id, video_details: record, videos: this.state.downloads, nextPage: null });
  };

  private share = (record: DownloadRecord) => void shareDownloadedFile(record);

  private onTilePress = (record: DownloadRecord) => {
    // Selection is tested first, so while selecting, a tap on a failed tile picks it instead of
    // retrying.
    if (this.state.selection.active) this.setState((s) => ({ selection: toggleSelected(s.selection, selectionKey(record)) }));
    else if (tileStatus(record).kind === 'failed') this.retry(record);
    else this.watchVideo(record);
  };

  private onTileLongPress = (record: DownloadRecord) => this.setState((s) => ({ selection: startSelection(s.selection, selectionKey(record)) }));

  leaveSelection = () => this.setState({ selection: NO_SELECTION });

  /**
   * Turns each picked item into the group of listed records with the same selection key. Deleting
   * takes whole groups, so no record of the file stays behind in the request; sharing needs only
   * the first of each.
   */
  private picked(): DownloadRecord[][] {
    const { downloads, selection } = this.state;
    return selectedItems(selection, downloads, selectionKey).map((first) => downloads.filter((r) => selectionKey(r) === selectionKey(first)));
  }

  shareSelected = async () => {
    if (this.state.acting) return;
    this.setState({ acting: true });
    const shared = await shareRecords(this.picked().map((group) => group[0]));
    if (!this.mounted) return;
    this.setState({ acting: false });
    // The selection ends only when sharing succeeds; otherwise the picks stay for another try.
    if (shared.state === 'nothing_finished') Toast.show('None of these files has finished downloading', 'short');
    else if (shared.outcome.ok) this.leaveSelection();
  };

  deleteSelected = () => {
    // Taken before the question is asked, so confirming deletes exactly the groups it counted,
    // even if the list changes meanwhile.
    const groups = this.picked();
    if (this.state.acting || groups.length === 0) return;
    Alert.show(...deleteQuestion(groups.length), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.runDelete(groups) },
    ]);
  };

  private async runDelete(groups: DownloadRecord[][]) {
    this.setState({ acting: true });
    const outcomes = await deleteRecords(groups);
    Toast.show(summarizeOutcomes('deleted', outcomes), 'short');
    if (!this.mounted) return;
    // Selection ends whatever the outcomes were; the toast sums them up and the fresh read shows
    // what is left.
    this.setState({ acting: false, selection: NO_SELECTION });
    await this.fetchPlaylistData();
  }

  private renderItem = ({ item }: { item: DownloadRecord }) => {
    const selection = this.state.selection;
    return (
      <DownloadTile
        record={item}
        status={tileStatus(item, this.state.keptParts)}
        onOpen={this.onTilePress}
        onShare={this.share}
        onCancel={this.cancel}
        onLongPress={this.onTileLongPress}
        selecting={selection.active}
        selected={isSelected(selection, selectionKey(item))}
      />
    );
  };

  /**
   * Draws nothing until the first read is in, so the empty message does not flash up before stored
   * downloads appear.
   */
  private renderEmpty = () =>
    this.state.loaded ? <EmptyState icon="file-download" title="No downloads yet" hint="Download a video from Home or from a link, and it shows here." testID="downloads-empty" /> : null;

  /**
   * The list gets the whole state as extraData because its tiles depend on the selection and kept
   * parts as well as on the records. Item keys begin with the index, since a failed record and its
   * retry can share a video id.
   */
  render() {
    return (
      <InsetView edges={BELOW_NAV_BAR} style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.gray} barStyle="light-content" />
        {this.state.selection.active ? (
          <SelectionBar
            count={this.state.selection.keys.size}
            onClose={this.leaveSelection}
            actions={[
              { id: 'share', label: 'Share', icon: 'share', onPress: () => void this.shareSelected(), disabled: this.state.acting },
              { id: 'delete', label: 'Delete', icon: 'delete', onPress: this.deleteSelected, disabled: this.state.acting },
            ]}
          />
        ) : null}
        <FlatList
          testID="downloads-list"
          data={this.state.downloads}
          extraData={this.state}
          renderItem={this.renderItem}
          keyExtractor={(item, index) => `${index}-${String(item.video_id)}`}
          onEndReached={this.handleLoadMore}
          onEndReachedThreshold={1}
          ListEmptyComponent={this.renderEmpty}
          contentContainerStyle={[styles.content, this.state.downloads.length === 0 && emptyListContent]}
        />
        {this.state.showAds ? <AdBanner /> : null}
      </InsetView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.base },
  content: { paddingTop: 6 },
});
