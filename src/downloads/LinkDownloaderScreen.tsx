/*
 * Takes a typed, pasted, shared or remembered video link, looks it up on the server and offers the
 * files it finds for download. The text goes through `lookUp`, which records the link in the
 * history and puts the usable part of the answer into state; `render` then replaces the help
 * picture with the player and file buttons. Tapping a file starts a download session whose reports
 * are merged into that same state, so the buttons give way to a progress row. Answers and reports
 * arrive late, so they are checked against `mounted` and against the current lookup or session
 * before they touch the display.
 */
import React, { Component } from 'react';
import { ActivityIndicator, Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../app/Colors';
import { getLinkDownload, sameVideoId } from '../catalogue/CatalogueClient';
import type { DownloadLink, LinkDownloadInfo } from '../catalogue/types';
import { Clipboard } from '../platform/clipboard';
import { MaterialIcons } from '../platform/icons';
import { Router, type SceneScreenProps } from '../platform/router';
import { WHOLE_WINDOW, InsetView } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/statusBar';
import { VideoPlayer } from '../platform/videoPlayer';
import { AdBanner } from '../services/AdBanner';
import { nameScreen, SCREEN_NAMES } from '../services/AnalyticsEvents';
import { IDLE_DISPLAY, type DownloadDisplay } from './display';
import { downloadFile, type DownloadSession, type DownloadVideo } from './DownloadTask';
import { LinkHistory } from './linkHistoryStore';
import { LinkHistoryList } from './LinkDownloaderScreenHistory';
import { pill } from './pillButton';
import { firstLink } from './sharedLink';

/** The lookup's `details`: an empty record until an answer brings one. */
type LinkVideo = Partial<NonNullable<LinkDownloadInfo['details']>>;

/**
 * The download's display fields sit directly in the state, so a patch reported by a session can go
 * to `setState` as it is.
 */
interface State extends DownloadDisplay {
  url?: string;
  loading: boolean;
  video: LinkVideo;
  /**
   * Holds only entries that passed `usableLinks`, so an empty list means there is nothing to play
   * or download.
   */
  downloadLinks: DownloadLink[];
  /** The links looked up before, newest first. */
  history: string[];
  /** What went wrong with the last lookup, shown under the input. */
  problem: string | null;
}

/** Opened with a link (shared into the app): it is filled in and looked up. */
export interface LinkDownloaderParams extends Record<string, unknown> {
  url: string;
}

/**
 * A link without a size shows a question mark: resolution "720p" and no size give " Download 720p
 * (? mb)". Only null or undefined do this; a size of 0 is printed as 0. The leading space keeps
 * the text off the icon before it.
 */
export const fileButtonText = (link: DownloadLink) => ` Download ${link.resolution} (${link.size ?? '?'} mb)`;

export const UNREACHABLE = 'Could not reach the server';
/** The server's reason, as a sentence: "not a valid link" reads "Not a valid link". */
export const reasonLine = (reason: string) => reason.charAt(0).toUpperCase() + reason.slice(1);

/** What is sent for a text: its first http(s) link when it holds one (a pasted sentence), else the text trimmed. */
export const linkToLookUp = (text: string) => firstLink(text) ?? text.trim();

/**
 * Arrays are ruled out explicitly because `typeof` calls them objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but an array gives an empty list, and entries without a non-empty string `url` are
 * dropped. `renderOffer` depends on this, as it hands the first link's `url` to the player
 * unchecked.
 */
const usableLinks = (result: unknown): DownloadLink[] =>
  Array.isArray(result) ? result.filter((l): l is DownloadLink => isObject(l) && typeof l.url === 'string' && l.url !== '') : [];

export class LinkDownloaderScreen extends Component<SceneScreenProps<LinkDownloaderParams>, State> {
  state: State = { url: undefined, loading: false, video: {}, downloadLinks: [], history: [], problem: null, ...IDLE_DISPLAY };
  /**
   * Read by callbacks that may finish after the screen has gone, to keep them from setting state
   * then.
   */
  private mounted = false;
  // Each press sends a lookup; only the answer to the latest one is shown.
  private lookups = 0;
  /**
   * The session whose reports may change the display; reports from any other one are ignored by
   * comparing against this field.
   */
  private session: DownloadSession | null = null;
  /**
   * The video `session` was started for. The two are set and cleared together, so a later lookup
   * can tell whether it found the same video.
   */
  private downloading: LinkVideo | null = null;
  /**
   * A plain field rather than state: it changes at once, so a second tap arriving before the next
   * render already sees it.
   */
  private startingDownload = false;
  private removeDimensions?: () => void;

  componentDidMount() {
    this.mounted = true;
    // Window sizes are read during render and are not kept in state, so a rotation or resize needs
    // a forced render to take effect.
    const subscription = Dimensions.addEventListener('change', () => this.mounted && this.forceUpdate());
    this.removeDimensions = () => subscription.remove();
    void nameScreen(SCREEN_NAMES.ytdownloads);
    void LinkHistory.list().then((history) => this.mounted && this.setState({ history }));
    const shared = this.props.params.url;
    // Checked at run time although the type promises a string, because route parameters come from
    // outside this class. Blank text starts no lookup.
    if (typeof shared === 'string' && shared.trim() !== '') {
      this.setState({ url: shared });
      // The text is passed along instead of read from state, because the `setState` just above may
      // not have been applied yet.
      void this.lookUp(shared);
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    this.removeDimensions?.();
    // The download runs on and keeps its record; only this display stops.
    this.session?.detach();
  }

  /**
   * Editing clears the problem line but leaves the video and links of the last answer on show.
   */
  handleChange = (text: string) => this.setState({ url: text, problem: null });

  /**
   * Only fills in the field; the lookup waits for the button or the keyboard's go key. A failed
   * clipboard read leaves the field as it was.
   */
  _paste_link = async () => {
    const read = await Clipboard.readText();
    if (read.ok && this.mounted) this.setState({ url: read.text, problem: null });
  };

  fetchData = () => this.lookUp(this.state.url ?? '');

  /**
   * Runs one lookup from text to display. The number taken here identifies it: if a second press
   * raises `lookups` to 2 while the first is waiting, the first finds 1 !== 2 and drops its
   * answer. The spinner then stays until the second one answers.
   */
  private async lookUp(text: string) {
    const lookup = ++this.lookups;
    // Pasted text often carries words or a line break around the link.
    const link = linkToLookUp(text);
    // The field is rewritten only when the link sent differs from the text, so "  abc " becomes
    // "abc". Blank text yields no link and the field stays untouched; spreading null adds nothing.
    this.setState({ loading: true, problem: null, ...(link !== '' && link !== text ? { url: link } : null) });
    // Not awaited, so storing the link doesn't delay the request. It also happens before the
    // answer is known, so a link whose lookup fails is still passed to the history.
    if (link !== '') void LinkHistory.add(link).then((history) => this.mounted && this.setState({ history }));
    const answer = await getLinkDownload(link);
    if (!this.mounted || lookup !== this.lookups) return;
    // No answer, or one that is not the server's: what was shown stays, and the next press asks again.
    if (!answer.ok) return this.setState({ loading: false, problem: UNREACHABLE });
    // Details that are missing or not an object become an empty record, so the fields can be read
    // without null checks.
    const video: LinkVideo = isObject(answer.value.details) ? answer.value.details : {};
    const downloadLinks = usableLinks(answer.value.result);
    // Compares the new video with the one being downloaded, so it must run with the fresh answer,
    // not with `state.video`, which still holds the previous one.
    this.leaveEarlierDownload(video);
    // The server's error is shown only when no usable link came with it. An empty result with "not
    // a valid link" shows "Not a valid link"; the same error beside one usable link stays hidden.
    const problem = downloadLinks.length === 0 && answer.value.error ? reasonLine(answer.value.error) : null;
    this.setState({ video, downloadLinks, loading: false, problem });
  }

  /**
   * Passes the link directly for the same reason as the shared one: `fetchData` would read the
   * field's old text from state.
   */
  private lookUpAgain = (link: string) => {
    this.setState({ url: link });
    void this.lookUp(link);
  };

  private forget = (link: string) => {
    // Shown at once; the stored list follows through the queue.
    this.setState((s) => ({ history: s.history.filter((l) => l !== link) }));
    // The list the store returns replaces the one filtered on screen, so the two agree again once
    // the removal is done.
    void LinkHistory.remove(link).then((history) => this.mounted && this.setState({ history }));
  };

  /** Another video on show: the earlier download's reports no longer reach this display. */
  private leaveEarlierDownload(video: LinkVideo) {
    if (!this.session || !this.downloading) return;
    // The same video looked up again keeps its running progress. An answer without a `video_id`
    // can't be matched and counts as another video.
    if (video.video_id !== undefined && sameVideoId(video.video_id, this.downloading.video_id)) return;
    this.session.detach();
    this.session = null;
    this.downloading = null;
    if (!this.state.done) this.setState({ ...IDLE_DISPLAY });
  }

  /**
   * Starts a file and makes its session the current one. An earlier session is detached first, so
   * two downloads never write to the one set of display fields.
   */
  private download = (link: DownloadLink) => {
    // Taps that follow while this one is still starting (permission, interstitials) start nothing more.
    if (this.startingDownload) return;
    this.session?.detach();
    // Taken once, so the download and `downloading` refer to the same video even if a later lookup
    // replaces the one in state.
    const video = this.state.video;
    const session = downloadFile(link.url, video as DownloadVideo, {
      setDisplay: (patch) => this.mounted && this.session === session && this.setState(patch as Pick<State, keyof DownloadDisplay>),
    });
    this.session = session;
    this.downloading = video;
    this.startingDownload = true;
    // `finally` lifts the block whether the start succeeds or fails; otherwise one failed start
    // would leave the file buttons dead until the screen is reopened.
    void session.started.finally(() => {
      this.startingDownload = false;
    });
  };

  private goToDownloads = () => Router.open('downloads');

  /**
   * Call it only with at least one link, since the first one feeds the player. The controls follow
   * the download: a button per link before it starts, a progress row while it runs, and the way to
   * the downloads once it is done.
   */
  private renderOffer() {
    const s = this.state;
    // The player is as tall as the window is wide, but leaves 420 for the rest and never drops
    // below 220. A 400 by 800 window gives min(400, 380) = 380; turned to 800 by 400 it gives
    // min(800, -20), raised to 220.
    const window = Dimensions.get('window');
    return (
      <>
        <VideoPlayer
          testID="link-player"
          source={s.downloadLinks[0].url}
          placeholder={s.video.thumbnail_url ?? null}
          autoPlay
          style={{ width: '100%', height: Math.max(220, Math.min(window.width, window.height - 420)) }}
        />
        <View style={styles.controls}>
          {s.download_started && !s.done ? (
            <Pressable testID="progress-row" style={pill.button}>
              <MaterialIcons name="file-download" size={20} color={Colors.white} />
              <Text style={pill.text} testID="progress-text">{` Downloading ${s.progress}%  `}</Text>
              <ActivityIndicator accessibilityLabel="Loading" size="small" color={Colors.white} />
            </Pressable>
          ) : null}
          {!s.download_started
            ? s.downloadLinks.map((link, i) => (
                <Pressable key={`${i}-${link.url}`} accessibilityRole="button" testID="file-button" style={pill.button} onPress={() => this.download(link)}>
                  <MaterialIcons name="file-download" size={20} color={Colors.white} />
                  <Text style={pill.text} testID="file-button-text">
                    {fileButtonText(link)}
                  </Text>
                </Pressable>
              ))
            : null}
          {s.done ? (
            <Pressable accessibilityRole="button" testID="go-to-downloads" style={pill.button} onPress={this.goToDownloads}>
              <MaterialIcons name="file-download" size={20} color={Colors.white} />
              <Text style={pill.text} testID="go-to-downloads-text">
                {' Go To Downloads'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </>
    );
  }

  /**
   * The history shows only while the field is blank. Clearing the field doesn't empty
   * `downloadLinks`, so history and an earlier offer can appear together.
   */
  render() {
    const s = this.state;
    // Sizes the help picture: a 400 by 800 window gives it 390 by 520.
    const window = Dimensions.get('window');
    return (
      <InsetView edges={WHOLE_WINDOW} style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.red} barStyle="light-content" />
        <View style={styles.header} testID="link-header">
          <Text style={styles.title}>Video Downloader</Text>
          <View style={styles.inputRow}>
            <TextInput
              testID="link-input"
              style={styles.input}
              placeholder="Enter Video link"
              value={s.url ?? ''}
              onChangeText={this.handleChange}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="go"
              onSubmitEditing={this.fetchData}
            />
            <Pressable accessibilityRole="button" accessibilityLabel="Paste the link" testID="paste-button" style={styles.paste} onPress={this._paste_link}>
              <MaterialIcons name="content-copy" size={22} color={Colors.lightishgray} />
            </Pressable>
          </View>
          {s.problem ? (
            <Text style={styles.problem} numberOfLines={1} testID="lookup-problem" accessibilityLiveRegion="polite">
              {s.problem}
            </Text>
          ) : null}
          <Pressable accessibilityRole="button" testID="lookup-button" style={styles.lookup} onPress={this.fetchData}>
            {s.loading ? <ActivityIndicator testID="lookup-spinner" accessibilityLabel="Loading" color={Colors.white} /> : <Text style={styles.lookupText}>Download</Text>}
          </Pressable>
        </View>
        {/* Focusable, so a keyboard can scroll the help picture too. */}
        <ScrollView focusable style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
          {(s.url ?? '').trim() === '' && s.history.length > 0 ? <LinkHistoryList links={s.history} onPick={this.lookUpAgain} onRemove={this.forget} /> : null}
          {s.downloadLinks.length > 0 ? (
            this.renderOffer()
          ) : (
            <Image
              testID="help-picture"
              source={require('../../assets/help.png')}
              resizeMode="contain"
              style={{ marginTop: 10, width: window.width - 10, height: window.height * 0.65, alignSelf: 'center' }}
            />
          )}
        </ScrollView>
        <AdBanner />
      </InsetView>
    );
  }
}

/**
 * The header's height is fixed, so the problem line has to fit inside it. Its margin of -8 cuts
 * the 14 gap above to 6, and with a line height of 16 it takes up 22 in all.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  header: {
    height: 200,
    backgroundColor: 'red',
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 18,
    gap: 14,
    alignItems: 'center',
  },
  title: { color: Colors.white, fontSize: 26, fontWeight: 'bold' },
  inputRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', backgroundColor: Colors.white, borderRadius: 8 },
  input: { flex: 1, height: 44, paddingHorizontal: 12, fontSize: 15, color: Colors.black },
  paste: { paddingHorizontal: 12, height: 44, justifyContent: 'center' },
  lookup: {
    width: 100,
    height: 40,
    backgroundColor: 'red',
    borderColor: Colors.white,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lookupText: { color: Colors.white, fontWeight: 'bold', fontSize: 15 },
  problem: { alignSelf: 'stretch', marginTop: -8, color: Colors.white, fontSize: 13, fontWeight: '600', lineHeight: 16 },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 12 },
  controls: { padding: 10, gap: 10 },
});
