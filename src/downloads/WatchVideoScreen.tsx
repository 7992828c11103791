/*
 * Plays one video, from its downloaded file when there is one and otherwise from a looked-up
 * stream link, with controls to download, share, delete and favourite it and a strip for moving to
 * another. `fetchData` starts the links and favourite lookups and itself works out whether a
 * stored copy can be used, and `render` picks the source from what they put in state. A lookup for
 * one video notes the counter `showing` before it first waits and drops its answer if the counter
 * has moved on. Switching video therefore raises the counter and detaches running downloads before
 * the state is reset.
 */
import React, { Component, createRef } from 'react';
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native';
import { afterFirstPaint } from '../app/afterFirstPaint';
import { Colors } from '../app/Colors';
import { getDownloadLinks, getFeedPage, nextAddress, sameVideoId, shownVideos } from '../catalogue/CatalogueClient';
import type { DownloadLink, VideoId } from '../catalogue/types';
import { catalogueVideoId } from '../catalogue/videoId';
import { videoOfDetails } from '../favorites/favoriteRecord';
import * as FavoriteStore from '../favorites/FavoriteStore';
import { DownloadManager } from '../platform/downloadManager';
import { FileSystem } from '../platform/fileSystem';
import type { SceneScreenProps } from '../platform/router';
import { WHOLE_WINDOW, InsetView } from '../platform/safeArea';
import { ServedPage } from '../platform/servedPage';
import { StatusBarSetting } from '../platform/statusBar';
import { VideoPlayer } from '../platform/videoPlayer';
import { AdBanner } from '../services/AdBanner';
import { _retrieveShowAds } from '../services/AdService';
import { nameScreen, SCREEN_NAMES } from '../services/AnalyticsEvents';
import { watchVideoBannerAfterLookup } from '../services/bannerRules';
import { IDLE_DISPLAY, type DownloadDisplay } from './display';
import { _deleteDownload, _fetchDownloadedData, _getDownloadedVideo, type DownloadRecord } from './DownloadStore';
import { downloadFile, type DownloadSession } from './DownloadTask';
import { attachDisplay, getDownloadState } from './runningDownloads';
import { shareWatchVideoFile } from './ShareRequest';
import { VideoStrip, type StripVideo } from './VideoStrip';
import { FavoriteHeart, WatchControls } from './WatchControls';
import { judgeRecord, keptPartDecides, UNAVAILABLE_TEXT } from './watchVideoState';

/** What the screen shows: a catalogue video, or a stored record once it is known to be downloaded. */
type ShownVideo = StripVideo & { path?: string };

/**
 * `video_url` carries a video's id, not an address: it goes straight into the lookups. When
 * `video_details` is absent it is also all the screen knows about the video.
 */
type Params = {
  video_url: VideoId;
  video_details: ShownVideo;
  videos: StripVideo[];
  nextPage: string | null;
};

/**
 * The download fields sit flat beside the others, so a patch from a running download can go to
 * `setState` as it comes.
 */
interface State extends DownloadDisplay {
  video: ShownVideo;
  downloadLinks: DownloadLink[];
  video_link: string | null;
  fetchError: string | false;
  showAds: boolean;
  downloadedVidIds: VideoId[];
  already_downloaded: boolean;
  videos: StripVideo[];
  nextPage: string | null;
  favorite: boolean;
  /** Bumped by Delete: the player starts over on the stream, with its controls. */
  playerRound: number;
}

export class WatchVideoScreen extends Component<SceneScreenProps<Params>, State> {
  /**
   * Must stay above `state`, whose initialiser reads it: class fields are set in the order
   * written. The params are read once, so later props do not change the video.
   */
  private params = this.props.params;
  state: State = {
    // A favourite's record shows under its title and thumbnail.
    video: videoOfDetails(this.params.video_details ?? { video_id: this.params.video_url ?? '' }) as ShownVideo,
    downloadLinks: [],
    video_link: null,
    fetchError: false,
    showAds: false,
    downloadedVidIds: [],
    already_downloaded: false,
    ...IDLE_DISPLAY,
    videos: this.params.videos ?? [],
    nextPage: this.params.nextPage ?? null,
    favorite: false,
    playerRound: 0,
  };

  private strip = createRef<VideoStrip>();
  private mounted = false;
  // Bumped each time another video is shown: older answers are dropped.
  private showing = 0;
  /**
   * This and the busy flags below are plain fields because they must hold from the very next call,
   * while a `setState` may be applied later.
   */
  private stripLoading = false;
  /**
   * `session` is a download begun from this screen; `following` is the detach function of one
   * found already running.
   */
  private session: DownloadSession | null = null;
  private following: (() => void) | null = null;
  private favoriteBusy = false;
  private startingDownload = false;

  private cancelRelease?: () => void;

  async componentDidMount() {
    // Has to come before `fetchData`: `isShowing` answers false until it is set, and the lookups'
    // answers would be dropped.
    this.mounted = true;
    // A video tapped on the start page shows the page's frame of this screen until this one is drawn.
    this.cancelRelease = afterFirstPaint(() => ServedPage.release());
    // Waits for the stored-copy check only; the stream links may still be on their way afterwards.
    await this.fetchData(this.params.video_url ?? this.state.video.video_id);
    if (!this.mounted) return;
    void nameScreen(SCREEN_NAMES.watchvideo);
    // Reads the state after the wait, so if another video was tapped meanwhile the strip goes to
    // that one.
    this.strip.current?.scrollTo(this.state.video.video_id);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.cancelRelease?.();
    this.stopFollowing();
  }

  /** Download reports from now on leave this screen alone; the downloads run on. */
  private stopFollowing() {
    this.session?.detach();
    this.session = null;
    this.following?.();
    this.following = null;
  }

  /**
   * True while the screen is mounted and still on the video that was shown when `token` was taken.
   * Ask again after every wait, before touching the state.
   */
  private isShowing(token: number) {
    return this.mounted && token === this.showing;
  }

  /**
   * Starts the links lookup, then checks for a downloaded copy (waited for).
   * `id` may be a later copy's record id ("<id>#2"): the record is found by
   * it, the catalogue and the favourites know the video by its own id.
   */
  fetchData = async (id: VideoId) => {
    const token = this.showing;
    // Both lookups run beside the stored-copy check, so none holds up another. Each runs up to its
    // first wait at once and so takes the same token as this call.
    void this.fetchDownloadData(catalogueVideoId(id));
    void this.fetchFavorite(catalogueVideoId(id));
    const ids = await _fetchDownloadedData();
    if (!this.isShowing(token)) return;
    this.setState({ downloadedVidIds: ids });
    if (!ids.some((stored) => sameVideoId(stored, id))) return;
    const record = await _getDownloadedVideo(id);
    if (!this.isShowing(token) || !record) return;
    // A record without a text path counts as a file known to be missing, and the file system is
    // not asked.
    const exists = typeof record.path === 'string' ? await FileSystem.exists(record.path) : { ok: true as const, value: false };
    // Not knowing is not "gone": keep the record.
    if (!this.isShowing(token) || !exists.ok) return;
    let partKept = false;
    // The download manager is asked for its resumable parts only when they can change the verdict.
    // A part belongs to this record when its destination equals the record's path.
    if (keptPartDecides(record, exists.value, getDownloadState(id))) {
      partKept = (await DownloadManager.resumable()).some((part) => part.destination === record.path);
      if (!this.isShowing(token)) return;
    }
    // The download state is read afresh, since it may have changed during the waits above. A
    // "downloaded" verdict puts the record itself in `video`, which is how `render` gets the path.
    const verdict = judgeRecord(record, { fileExists: exists.value, session: getDownloadState(id), partKept });
    if (verdict.kind === 'downloaded') this.setState({ video: verdict.record, already_downloaded: true });
    else if (verdict.kind === 'following') this.follow(id);
    else if (verdict.kind === 'gone') await _deleteDownload(id);
  };

  private fetchFavorite = async (id: VideoId) => {
    const token = this.showing;
    const favorite = await FavoriteStore.isFavorite(id);
    if (this.isShowing(token)) this.setState({ favorite });
  };

  /** Adds the shown video to "videos", or removes every record of it. */
  toggleFavorite = async () => {
    if (this.favoriteBusy) return;
    // Set before the first wait, so a second tap during the store's work is ignored rather than
    // adding or removing twice.
    this.favoriteBusy = true;
    const token = this.showing;
    const video = { ...this.state.video, video_id: catalogueVideoId(this.state.video.video_id) };
    try {
      // Removing turns the heart off unless the store answers null; adding shows whatever
      // `addFavorite` answers.
      const favorite = this.state.favorite ? (await FavoriteStore._deleteData(video.video_id)) === null : await FavoriteStore.addFavorite(video);
      if (this.isShowing(token)) this.setState({ favorite });
    } finally {
      this.favoriteBusy = false;
    }
  };

  /** Shows a download of this video that is already running, and follows it. */
  private follow(id: VideoId) {
    // Drops an earlier attachment first, so that two downloads never write to the same display.
    this.following?.();
    this.following = attachDisplay(id, { setDisplay: (patch) => this.mounted && this.setState(patch as Pick<State, keyof DownloadDisplay>) });
  }

  fetchDownloadData = async (id: VideoId) => {
    const token = this.showing;
    const flag = await _retrieveShowAds();
    const answer = await getDownloadLinks(id);
    // No answer at all keeps " Loading...  "; a body that is not JSON counts as no links.
    if (!this.isShowing(token) || (!answer.ok && answer.failure.kind === 'no_response')) return;
    // Entries without a text `url` are dropped: `[null, { url: 5 }, { url: 'x' }]` leaves one
    // link, and 'x' becomes the stream.
    const listed = answer.ok && Array.isArray(answer.value.result) ? answer.value.result : [];
    const links = listed.filter((l): l is DownloadLink => typeof l === 'object' && l !== null && typeof l.url === 'string');
    this.setState((s) => {
      const showAds = watchVideoBannerAfterLookup(s.showAds, flag, links.length > 0);
      return links.length > 0
        ? { downloadLinks: links, video_link: links[0].url, fetchError: s.fetchError, showAds }
        : { downloadLinks: [], video_link: s.video_link, fetchError: UNAVAILABLE_TEXT, showAds };
    });
  };

  watchVideo = (id: VideoId, video: StripVideo) => {
    // Raised first, so answers still pending for the previous video no longer pass `isShowing`.
    this.showing++;
    this.stopFollowing();
    this.setState({
      video,
      downloadLinks: [],
      video_link: null,
      fetchError: false,
      already_downloaded: false,
      favorite: false,
      ...IDLE_DISPLAY,
    });
    this.strip.current?.scrollTo(id);
    // The id is passed along instead of read from the state, which may not have been updated yet.
    void this.fetchData(video.video_id);
  };

  handleLoadMore = () => {
    console.log('LOADMORE');
    void this.fetchPlaylistData();
  };

  /**
   * Appends the next page to the strip, one request at a time; a null `nextPage` ends it. A failed
   * answer leaves the address in place, so reaching the end again retries the same page. It checks
   * `mounted` and not the token, because the strip stays the same when the video changes.
   */
  fetchPlaylistData = async () => {
    const address = this.state.nextPage;
    if (!address || this.stripLoading) return;
    this.stripLoading = true;
    try {
      const answer = await getFeedPage(address);
      if (!this.mounted || !answer.ok || !Array.isArray(answer.value.results)) return;
      const page = answer.value;
      this.setState((s) => ({ videos: [...s.videos, ...shownVideos(page)], nextPage: nextAddress(page) }));
    } finally {
      this.stripLoading = false;
    }
  };

  private download = (link: DownloadLink) => {
    // Taps that follow while this one is still starting (permission, interstitials) start nothing more.
    if (this.startingDownload) return;
    const token = this.showing;
    // The display takes reports from one session only, so the previous one lets go before the new
    // one starts.
    this.session?.detach();
    const session = downloadFile(link.url, this.state.video, {
      setDisplay: (patch) => this.isShowing(token) && this.setState(patch as Pick<State, keyof DownloadDisplay>),
    });
    this.session = session;
    this.startingDownload = true;
    void session.started.finally(() => {
      this.startingDownload = false;
    });
  };

  private share = () => {
    void shareWatchVideoFile(this.state.video);
  };

  private delete = async () => {
    // Another video may be tapped while the record is being deleted; its display must then stay
    // untouched.
    const token = this.showing;
    const removed = await _deleteDownload(this.state.video.video_id);
    if (removed && this.isShowing(token)) {
      this.stopFollowing();
      // `video` may still hold the old path, but with `already_downloaded` false `render` uses the
      // stream link. The raised `playerRound` is the player's key, so React mounts a new player.
      this.setState((st) => ({ already_downloaded: false, ...IDLE_DISPLAY, playerRound: st.playerRound + 1 }));
    }
  };

  private onStripTap = (video: StripVideo) => this.watchVideo(video.video_id, video);

  render() {
    const s = this.state;
    const record = s.video as Partial<DownloadRecord>;
    // Null until the links arrive; the thumbnail stands in meanwhile.
    const source = s.already_downloaded && record.path ? FileSystem.fileUri(record.path) : s.video_link;
    // A window 800 high gives a player of 450; one of 500 gives 200, not 150.
    const height = playerHeight(Dimensions.get('window').height);
    return (
      <InsetView edges={WHOLE_WINDOW} style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.red} barStyle="light-content" />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <VideoPlayer
            key={s.playerRound}
            testID="player"
            source={source}
            placeholder={s.already_downloaded ? null : s.video.thumbnail_url}
            autoPlay
            style={{ width: '100%', height }}
          />
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={2} testID="video-title">
              {s.video.name}
            </Text>
            <FavoriteHeart favorite={s.favorite} onToggle={this.toggleFavorite} />
          </View>
          <WatchControls
            downloadLinks={s.downloadLinks}
            fetchError={s.fetchError}
            already_downloaded={s.already_downloaded}
            download_started={s.download_started}
            progress={s.progress}
            done={s.done}
            onDownload={this.download}
            onShare={this.share}
            onDelete={this.delete}
          />
          <VideoStrip ref={this.strip} videos={s.videos} playingId={s.video.video_id} onTap={this.onStripTap} onEndReached={this.handleLoadMore} />
        </ScrollView>
        {s.showAds ? <AdBanner /> : null}
      </InsetView>
    );
  }
}

/** The player fills the window but the room the title, the controls and the strip need, and stays watchable on a short one. */
export const playerHeight = (windowHeight: number) => Math.max(200, windowHeight - 350);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.gray },
  scroll: { flex: 1 },
  content: { paddingBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  title: { flex: 1, color: Colors.white, fontWeight: 'bold', fontSize: 16, paddingHorizontal: 12, paddingVertical: 10 },
});
