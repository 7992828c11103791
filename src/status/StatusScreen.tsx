/*
 * Shows WhatsApp's statuses in a video grid and an image grid and the saved copies in a third, and
 * lets the user open, save, share, select and delete them. Nothing is listed until storage
 * permission is held in state; then two independent listings fill the lists, each landing in one
 * state update together with its folder and the adjusted selection. The WhatsApp listing also
 * feeds the "new" marks and the automatic saves, and runs again when the app returns from the
 * background. One selection serves all three grids, tagged with the tab it belongs to. Saves are
 * tracked while they run, so the relisting after a delete can wait for them.
 */
import React, { Component } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { isSelected, keepListed, NO_SELECTION, selectedItems, startSelection, toggleSelected, type Selection } from '../app/selection';
import { leaveSelectionOnBack } from '../app/selectionBack';
import { SelectionBar, type SelectionAction } from '../app/SelectionBar';
import { summarizeOutcomes } from '../app/selectionSummary';
import { shareStatusFile } from '../downloads/ShareRequest';
import { STORAGE_RATIONALE } from '../downloads/DownloadTask';
import { Alert } from '../platform/alert';
import { AppState } from '../platform/appState';
import { OpenUrl } from '../platform/openUrl';
import { Permission } from '../platform/permission';
import { Router, type SceneScreenProps } from '../platform/router';
import { BELOW_NAV_BAR, InsetView } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/statusBar';
import { TabView, type TabRoute } from '../platform/tabView';
import { Toast } from '../platform/toast';
import { AdBanner } from '../services/AdBanner';
import { _retrieveShowAds } from '../services/AdService';
import { nameScreen, SCREEN_NAMES } from '../services/AnalyticsEvents';
import { bannerFromFlag } from '../services/bannerRules';
import { autoSavedText, readAutoSave, saveArrivals, storeAutoSave } from './autoSave';
import { AutoSaveSwitch } from './AutoSaveSwitch';
import { NewMarks } from './newMarksStore';
import { deleteStatus, downloadFiles, listSavedStatuses, listWhatsappStatuses, whatsappStatusPath } from './StatusFiles';
import { _backgroundState, EXTRA, isImage, isVideo, pathOfEntry, savedLists, whatsappLists, type GalleryImage } from './statusLists';
import { LazyImageViewer, preloadImageViewer } from './LazyImageViewer';
import { deleteSeveral, saveSeveral, shareSeveral } from './statusSelection';
import { ExpiryPill } from './ExpiryPill';
import { CornerButtonView, ExtraTile, StatusTile, TILE_ROW } from './StatusTile';
import { ViewedMark } from './ViewedMark';

export const VIDEOS_EXTRA_TEXT =
  'To see more statuses open your Whatsapp app and view status there then come back here to view more statuses. Click here to open whatsapp. ';
export const IMAGES_EXTRA_TEXT =
  'To see more statuses. Open your Whatsapp app and view status there then come back here to view more statuses. Click here to open whatsapp.';
export const WHATSAPP_STATUS_URL = 'whatsapp://status';

/**
 * The order matters: `index` and `selectionTab` count positions in this array (0 videos, 1 images,
 * 2 downloads), while `renderScene` goes by key. Moving an entry means changing `SAVED_TAB` and
 * the tab numbers passed to `selectable` too.
 */
const ROUTES: TabRoute[] = [
  { key: 'first', title: 'Videos' },
  { key: 'second', title: 'Images' },
  { key: 'third', title: 'Downloads' },
];

/**
 * The lists are spread into the state straight from `whatsappLists` and `savedLists`, so the field
 * names here must match the keys those return, odd spellings included.
 */
interface State {
  videos: string[];
  images: string[];
  galleryImages: GalleryImage[];
  downloadedFiles: string[];
  downloadedgalleryImages: GalleryImage[];
  routes: TabRoute[];
  index: number;
  isImageViewVisible: boolean;
  /**
   * Set from a position in `images` but used as a position in `galleryImages`, so the two lists
   * must keep the same order.
   */
  imageIndex: number;
  isDownlodedImageViewVisible: boolean;
  downloadedImageIndex: number;
  appState: string;
  /**
   * Undefined until the first answer, then true or false. Readers compare with `!== true`, so not
   * yet answered is treated like refused.
   */
  storgePermission: boolean | undefined;
  showAds: boolean;
  /** Files picked in one grid: that of the tab `selectionTab`. */
  selection: Selection;
  selectionTab: number;
  /** A save, share or delete of the picked files is under way. */
  acting: boolean;
  /** WhatsApp's statuses that arrived since the previous listing and were not opened yet. */
  fresh: ReadonlySet<string>;
  /** The folders the shown lists were listed in, each found afresh by its listing. */
  statusesFolder: string;
  savedFolder: string;
  /** Each listing saves the statuses that arrived since the one before. */
  autoSave: boolean;
}

const SAVED_TAB = 2;

/** A grid's first draw makes the rows a window holds and one more, not the list's default ten; a window of no known height gets the default. */
function firstRows(): number | undefined {
  // With a window 800 high and rows of 230, 800 / 230 is 3.48, rounded up to 4, plus one makes 5
  // rows, which is ten tiles in two columns.
  const { height } = Dimensions.get('window');
  return height > 0 ? Math.ceil(height / TILE_ROW) + 1 : undefined;
}

/**
 * `not_applicable` counts as a yes: there is then no permission to ask for, and treating it as a
 * refusal would keep the lists from loading.
 */
const granted = (answer: Awaited<ReturnType<typeof Permission.requestWriteExternalStorage>>) =>
  answer.ok && (answer.value === 'granted' || answer.value === 'not_applicable');

/** The confirmation's title and message, in the singular for one file. */
export function deleteSavedQuestion(count: number): [string, string] {
  // The pair is spread into `Alert.show` as its first two arguments, so the title must stay first.
  // A count of 3 gives "Delete 3 files?".
  return count === 1 ? ['Delete 1 file?', 'The saved status is removed from this phone.'] : [`Delete ${count} files?`, 'The saved statuses are removed from this phone.'];
}

export class StatusScreen extends Component<SceneScreenProps, State> {
  state: State = {
    videos: [],
    images: [],
    galleryImages: [],
    downloadedFiles: [],
    downloadedgalleryImages: [],
    routes: ROUTES,
    index: 0,
    isImageViewVisible: false,
    imageIndex: 0,
    isDownlodedImageViewVisible: false,
    downloadedImageIndex: 0,
    appState: AppState.current(),
    storgePermission: undefined,
    showAds: false,
    selection: NO_SELECTION,
    selectionTab: 0,
    acting: false,
    fresh: new Set(),
    statusesFolder: '',
    savedFolder: '',
    autoSave: false,
  };
  /**
   * Checked after awaits, since the screen may have been closed while a listing, a permission
   * question or a file action was running.
   */
  private mounted = false;
  private stopListening?: () => void;
  private removeBack?: () => void;
  // Saves still copying: a delete's rebuild that ran meanwhile is run again once they end.
  private savesUnderWay = new Set<Promise<unknown>>();
  // The build started last wins; an older answer that arrives after it is dropped.
  private whatsappBuild = 0;
  private savedBuild = 0;

  async componentDidMount() {
    this.mounted = true;
    // Back leaves selection before it leaves the screen.
    this.removeBack = leaveSelectionOnBack(this.props.scene.key, () => this.state.selection.active, this.leaveSelection);
    void readAutoSave().then((autoSave) => this.mounted && this.setState({ autoSave }));
    // The listings wait for both the permission answer and the ad flag, so the banner's visibility
    // and the permission arrive in one state update.
    const answer = await Permission.requestWriteExternalStorage(STORAGE_RATIONALE);
    const flag = await _retrieveShowAds();
    // Leaving here also keeps the app state listener below from being added after
    // `componentWillUnmount` has already run.
    if (!this.mounted) return;
    const showAds = bannerFromFlag(flag);
    if (granted(answer)) {
      // The listings start in the callback, not right after `setState`: `getDownloadedStatus`
      // returns at once unless the state already holds the permission, and so does the automatic
      // save.
      this.setState({ storgePermission: true, showAds }, () => {
        void this.getDownloadedStatus();
        void this.getDuvidiruZarevi();
      });
      this.stopListening = AppState.onChange(this._handleAppStateChange);
      void nameScreen(SCREEN_NAMES.status);
    } else {
      this.setState({ storgePermission: false, showAds });
      Alert.show('Permission Denied!', 'You need to give storage permission to download the file');
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    // The listener exists only if permission was granted at mount, hence the optional call.
    this.stopListening?.();
    this.removeBack?.();
  }

  getDuvidiruZarevi = async () => {
    // Takes a number before the wait. If call 1 is still listing when call 2 starts, the counter
    // stands at 2, so call 1 finds 1 !== 2 and drops its answer, whichever finishes first.
    const build = ++this.whatsappBuild;
    // The folder comes with each listing: a phone that did not answer before may answer now.
    const listing = await listWhatsappStatuses();
    // This comes before the marks are touched, so a superseded listing neither updates them nor
    // starts automatic saves.
    if (!this.mounted || build !== this.whatsappBuild) return;
    // A folder that could not be listed says nothing of what arrived: the marks stay as they were.
    if (listing !== null) {
      // One promise feeds both the marks and the automatic save, so the arrivals are worked out
      // once. It is not awaited: the lists below are shown without waiting for the marks.
      const marks = NewMarks.listedWithArrivals(listing.names);
      this.answerMarks(marks.then((m) => m.fresh));
      void marks.then((m) => this.autoSaveArrivals(m.arrived));
    }
    // A failed listing keeps the last known folder but passes no names, so the grids are built as
    // for an empty folder.
    const statusesFolder = listing?.folder ?? this.state.statusesFolder;
    const lists = whatsappLists(statusesFolder, listing?.names ?? []);
    // The selection is adjusted in the same update as the lists, so no draw combines new lists
    // with old picks. It is checked against the list of its own tab; picks among the saved files
    // are left for `getDownloadedStatus` to adjust.
    this.setState(
      (s) => ({ ...lists, statusesFolder, selection: s.selectionTab === SAVED_TAB ? s.selection : keepListed(s.selection, s.selectionTab === 0 ? lists.videos : lists.images) }),
      // Once the grids have drawn, the viewer's code can come.
      () => setTimeout(() => void preloadImageViewer().catch(() => undefined), 300),
    );
    console.log('VIDEOss:', lists.videos);
  };

  /** With the switch on (as stored now) and storage granted: saves what arrived, without ads, with one toast. */
  private autoSaveArrivals = async (arrived: readonly string[]) => {
    // The cheap tests go first and the stored switch is read last. The store is asked instead of
    // `state.autoSave`, because the first listing may finish before the value read at mount has
    // reached the state.
    if (arrived.length === 0 || this.state.storgePermission !== true || !(await readAutoSave())) return;
    // Tracked like a manual save, so a delete made meanwhile lists the saved files again once
    // these copies have ended.
    const outcomes = await this.track(saveArrivals(arrived));
    const text = autoSavedText(outcomes);
    if (text !== null) Toast.show(text, 'short', 'center');
    // Relists the saved files only if at least one copy was made; otherwise the Downloads grid has
    // nothing new to show.
    if (this.mounted && outcomes.includes('done')) await this.getDownloadedStatus();
  };

  private setAutoSave = (autoSave: boolean) => {
    // The switch moves at once and the store is written without waiting for it.
    this.setState({ autoSave });
    void storeAutoSave(autoSave);
  };

  // The marks' answers come in the order asked, so the last to arrive is the newest.
  private answerMarks(answer: Promise<ReadonlySet<string>>) {
    void answer.then((fresh) => this.mounted && this.setState({ fresh }));
  }

  // Pictures shown in the open viewer: their marks go when it closes, since a
  // redraw of the screen under the viewer would drop a swipe in progress.
  private shownInViewer = new Set<string>();

  private shownPicture = (name: string) => {
    // While the viewer stays open `fresh` still holds the names already shown, so `shownInViewer`
    // is what stops a picture swiped past twice from being reported twice.
    if (!this.state.fresh.has(name) || this.shownInViewer.has(name)) return;
    this.shownInViewer.add(name);
    // The answer is deliberately not passed to `answerMarks`, which would set state and redraw the
    // screen under the open viewer. `closeImageView` removes the marks instead.
    void NewMarks.viewed(name);
  };

  /** A WhatsApp status was opened: its mark goes at once, the store follows. */
  private viewed = (name: string) => {
    if (!this.state.fresh.has(name)) return;
    // Builds a new set instead of deleting from the old one, which earlier state still refers to.
    this.setState((s) => ({ fresh: new Set([...s.fresh].filter((n) => n !== name)) }));
    this.answerMarks(NewMarks.viewed(name));
  };

  getDownloadedStatus = async () => {
    // Reads the committed state, so after a grant this must be called from the `setState`
    // callback; called earlier it would silently do nothing.
    if (this.state.storgePermission !== true) return;
    const build = ++this.savedBuild;
    const listing = await listSavedStatuses();
    // The same rule as for WhatsApp's listing, with its own counter: the two kinds of listing
    // never cancel each other.
    if (!this.mounted || build !== this.savedBuild) return;
    const savedFolder = listing?.folder ?? this.state.savedFolder;
    const lists = savedLists(savedFolder, listing?.names ?? []);
    this.setState((s) => ({ ...lists, savedFolder, selection: s.selectionTab === SAVED_TAB ? keepListed(s.selection, lists.downloadedFiles) : s.selection }));
  };

  givePermission = async () => {
    // Asked again from the button: the system's question alone, the rationale was shown already.
    const answer = await Permission.requestWriteExternalStorage();
    // A refusal changes nothing, so the button stays and can be pressed again.
    if (!this.mounted || !granted(answer)) return;
    this.setState({ storgePermission: true }, () => {
      void this.getDownloadedStatus();
      void this.getDuvidiruZarevi();
    });
  };

  _backgroundState = _backgroundState;

  // Changes are judged one after another, before any redraw has happened.
  private lastAppState: string = this.state.appState;

  _handleAppStateChange = (next: string) => {
    // The previous state comes from the field because `this.state.appState` may still be old when
    // two changes arrive in quick succession. WhatsApp's folder is listed again only when `active`
    // directly follows a state that counts as background.
    const wasBackground = _backgroundState(this.lastAppState);
    this.lastAppState = next;
    this.setState({ appState: next });
    if (_backgroundState(next)) console.log('App is going background');
    else if (wasBackground && next === 'active') void this.getDuvidiruZarevi();
  };

  isVideo = isVideo;
  isImage = isImage;

  /**
   * `url` must already carry the `file:` prefix, which the tiles add. `shareFile` and
   * `deleteStatusFile` take the bare path instead.
   */
  watchVideo = (url: string, name: string) => {
    Router.open('videolocal', { video_url: url, video_details: name });
  };

  shareFile = (path: string) => {
    void shareStatusFile(path);
  };

  deleteStatusFile = async (path: string) => {
    await deleteStatus(path);
    await this.rebuildAfterDelete();
  };

  /** The saved lists after a delete; a save that was still copying is waited for and listed too. */
  private async rebuildAfterDelete() {
    // The first listing takes the deleted file off the grid without waiting for copies that are
    // still running.
    await this.getDownloadedStatus();
    if (this.savesUnderWay.size === 0) return;
    // The spread takes a snapshot: saves that start after this point are not waited for. A save
    // that was running may have finished after the first listing read the folder, which is why the
    // folder is listed a second time.
    await Promise.all([...this.savesUnderWay]);
    await this.getDownloadedStatus();
  }

  private track<T>(work: Promise<T>): Promise<T> {
    // The promise is registered before it is returned, so there is no moment when running work is
    // untracked. It leaves the set whether it succeeds or fails.
    this.savesUnderWay.add(work);
    void work.finally(() => this.savesUnderWay.delete(work));
    return work;
  }

  // WhatsApp's folder as it is at the save, as the service finds it, not as it was at first show.
  private save = (name: string) => void this.track(whatsappStatusPath(name).then((source) => downloadFiles(source, name)));

  private onIndexChange = (index: number) => {
    // Picks do not survive a tab change. The saved files are listed on each change, so copies made
    // in the other tabs show up in Downloads.
    this.setState({ index, selection: NO_SELECTION }, () => void this.getDownloadedStatus());
  };

  /** A tile's tap: picks it in selection mode, otherwise its own action. */
  private tap(name: string, action: () => void) {
    // The tile passes its action as a closure, so in selection mode nothing is opened and no "new"
    // mark is cleared.
    if (!this.state.selection.active) action();
    else this.setState((s) => ({ selection: toggleSelected(s.selection, name) }));
  }

  private longPress(tab: number, name: string) {
    // A long press in the selection's own tab adds to it; in another tab it starts afresh. With
    // two videos picked, a long press on an image leaves that image as the starting point, under
    // tab 1.
    this.setState((s) => ({ selection: startSelection(s.selectionTab === tab ? s.selection : NO_SELECTION, name), selectionTab: tab }));
  }

  /**
   * An arrow field, because it is handed over as a bare function to the back handler and the
   * selection bar.
   */
  leaveSelection = () => this.setState({ selection: NO_SELECTION });

  private picked(): string[] {
    const { selection, selectionTab, videos, images, downloadedFiles } = this.state;
    const list = selectionTab === 0 ? videos : selectionTab === 1 ? images : downloadedFiles;
    // `EXTRA` stands for the tile that opens WhatsApp, not a file, so it is taken out before
    // anything is saved or shared. The saved list has no such tile, so its names pass unfiltered.
    return selectedItems(selection, list, (name) => name).filter((name) => selectionTab === SAVED_TAB || name !== EXTRA);
  }

  private folderOfSelection = () => (this.state.selectionTab === SAVED_TAB ? this.state.savedFolder : this.state.statusesFolder);

  saveSelected = async () => {
    const names = this.picked();
    // `acting` keeps a second press from starting the same work again while the first is running,
    // and an empty pick does nothing.
    if (this.state.acting || names.length === 0) return;
    this.setState({ acting: true });
    // Passes names, not paths: unlike sharing and deleting, a save does not use the folder held in
    // state.
    const outcomes = await this.track(saveSeveral(names));
    Toast.show(summarizeOutcomes('saved', outcomes), 'short', 'center');
    // The toast above appears even if the screen was closed meanwhile; only the state update needs
    // a mounted screen.
    if (this.mounted) this.setState({ acting: false, selection: NO_SELECTION });
  };

  shareSelected = async () => {
    const folder = this.folderOfSelection();
    const paths = this.picked().map((name) => `${folder}/${name}`);
    if (this.state.acting || paths.length === 0) return;
    this.setState({ acting: true });
    const outcome = await shareSeveral(paths);
    if (!this.mounted) return;
    // Cleared whatever the outcome, so after a cancelled share the buttons work again on the same
    // picks.
    this.setState({ acting: false });
    // A share that went out leaves selection; a cancelled one keeps the picks.
    if (outcome?.ok) this.leaveSelection();
  };

  deleteSelected = () => {
    const names = this.picked();
    if (this.state.acting || names.length === 0 || this.state.selectionTab !== SAVED_TAB) return;
    // The paths are fixed before the question appears. A relisting while the dialog is open may
    // change the selection, but not which files the answer deletes.
    const paths = names.map((name) => `${this.state.savedFolder}/${name}`);
    Alert.show(...deleteSavedQuestion(names.length), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.runDelete(paths) },
    ]);
  };

  private async runDelete(paths: string[]) {
    // Set once the user confirms, not when the question opens, so cancelling leaves nothing to
    // reset.
    this.setState({ acting: true });
    const outcomes = await deleteSeveral(paths);
    Toast.show(summarizeOutcomes('deleted', outcomes), 'short', 'center');
    if (!this.mounted) return;
    // The selection is dropped before the relisting, so the bar does not go on counting files that
    // were just deleted while the folder is read.
    this.setState({ acting: false, selection: NO_SELECTION });
    await this.rebuildAfterDelete();
  }

  /** Selection props of a grid's tile. */
  private selectable(tab: number, name: string) {
    const { selection, selectionTab } = this.state;
    // Only the grid that owns the selection shows check marks; tiles in the other tabs keep their
    // corner buttons. The long press is passed in both cases, so it can also add to a running
    // selection.
    const selecting = selection.active && selectionTab === tab;
    return { selecting, selected: selecting && isSelected(selection, name), onLongPress: () => this.longPress(tab, name) };
  }

  private openWhatsapp = () => void OpenUrl.open(WHATSAPP_STATUS_URL);

  /** `onShown`: the pictures are WhatsApp's statuses, which count as viewed and say how long they have left. */
  renderFooter = (list: GalleryImage[], index: number, onShown?: (name: string) => void) => {
    const entry = list[index];
    // The index can point past the list, for instance when a relisting returned fewer pictures;
    // there is then no footer.
    if (!entry) return null;
    return (
      <View style={styles.footer}>
        {onShown ? <ViewedMark name={entry.title} onShown={onShown} /> : null}
        <CornerButtonView icon="file-download" testID="viewer-save" onPress={() => this.save(entry.title)} />
        {onShown ? <ExpiryPill path={pathOfEntry(entry)} testID="viewer-expiry" /> : null}
        <CornerButtonView icon="send" testID="viewer-share" onPress={() => this.shareFile(pathOfEntry(entry))} />
      </View>
    );
  };

  /**
   * Tiles are keyed by position, so after a relisting a tile may be reused for another file and
   * must take everything from its props. `extraData` is the whole state, so a change of marks or
   * selection redraws the rows even when `data` is the same array.
   */
  private renderGrid(data: string[], renderItem: (name: string, index: number) => React.ReactElement, testID: string) {
    return (
      <FlatList
        testID={testID}
        data={data}
        numColumns={2}
        initialNumToRender={firstRows()}
        keyExtractor={(_name, index) => String(index)}
        renderItem={({ item, index }) => renderItem(item, index)}
        contentContainerStyle={styles.grid}
        extraData={this.state}
      />
    );
  }

  VideoRoute = () => {
    // Also true before the first answer arrives, so the button is shown while the permission
    // question is still open.
    if (this.state.storgePermission !== true) {
      return (
        <View style={styles.center}>
          <Pressable accessibilityRole="button" testID="give-permission" onPress={() => void this.givePermission()} style={styles.permission}>
            <Text style={styles.permissionText}> Give Storage Permission</Text>
          </Pressable>
        </View>
      );
    }
    return this.renderGrid(
      this.state.videos,
      (name, index) => {
        // The name alone is not enough: the entry must also be the last one to be drawn as the
        // tile that opens WhatsApp.
        if (name === EXTRA && index === this.state.videos.length - 1) return <ExtraTile text={VIDEOS_EXTRA_TEXT} onPress={this.openWhatsapp} testID="videos-extra" />;
        const path = `${this.state.statusesFolder}/${name}`;
        return (
          <StatusTile
            testID={`video-${index}`}
            url={`file:${path}`}
            videoBadge={Colors.red}
            left={{ icon: 'file-download', testID: `video-${index}-save`, onPress: () => this.save(name) }}
            right={{ icon: 'send', testID: `video-${index}-share`, onPress: () => this.shareFile(path) }}
            onPress={() =>
              this.tap(name, () => {
                // A video's mark can go at once because the player opens as a separate scene, with
                // no viewer here whose swipe a redraw could disturb.
                this.viewed(name);
                this.watchVideo(`file:${path}`, name);
              })
            }
            fresh={this.state.fresh.has(name)}
            expiryPath={path}
            {...this.selectable(0, name)}
          />
        );
      },
      'videos-grid',
    );
  };

  /**
   * Opening a picture does not clear its mark in the tap. The viewer's footer reports each shown
   * picture through `shownPicture`, which also covers those reached by swiping, and closing the
   * viewer removes their marks.
   */
  ImageRoute = () => (
    <View style={styles.fill}>
      {this.renderGrid(
        this.state.images,
        (name, index) => {
          if (name === EXTRA && index === this.state.images.length - 1) return <ExtraTile text={IMAGES_EXTRA_TEXT} onPress={this.openWhatsapp} testID="images-extra" />;
          const path = `${this.state.statusesFolder}/${name}`;
          return (
            <StatusTile
              testID={`image-${index}`}
              url={`file:${path}`}
              left={{ icon: 'file-download', testID: `image-${index}-save`, onPress: () => this.save(name) }}
              right={{ icon: 'send', testID: `image-${index}-share`, onPress: () => this.shareFile(path) }}
              onPress={() => this.tap(name, () => this.setState({ imageIndex: index, isImageViewVisible: true }))}
              fresh={this.state.fresh.has(name)}
              expiryPath={path}
              {...this.selectable(1, name)}
            />
          );
        },
        'images-grid',
      )}
      <LazyImageViewer
        testID="whatsapp-viewer"
        images={this.state.galleryImages}
        imageIndex={this.state.imageIndex}
        visible={this.state.isImageViewVisible}
        onRequestClose={this.closeImageView}
        renderFooter={(index) => this.renderFooter(this.state.galleryImages, index, this.shownPicture)}
      />
    </View>
  );

  private closeImageView = () => {
    // The set is taken and replaced before `setState`, since the updater may run later and would
    // then read the new, empty set. With marks on a, b and c, and a and c shown, only b keeps its
    // mark.
    const shown = this.shownInViewer;
    this.shownInViewer = new Set();
    this.setState((s) => ({ isImageViewVisible: false, fresh: new Set([...s.fresh].filter((n) => !shown.has(n))) }));
  };
  private closeDownloadedView = () => this.setState({ isDownlodedImageViewVisible: false });

  DownloadedRoute = () => {
    // An empty list also covers the time before the first listing and a refused permission, so the
    // same text appears in all three cases.
    if (this.state.downloadedFiles.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={styles.empty} testID="no-downloaded">
            No Downloaded Status
          </Text>
        </View>
      );
    }
    return (
      <View style={styles.fill}>
        {this.renderGrid(
          this.state.downloadedFiles,
          (name, index) => {
            const path = `${this.state.savedFolder}/${name}`;
            // Videos and pictures share this grid, so the type is decided for each file: it sets
            // the badge and whether a tap opens the player or the viewer.
            const video = isVideo(name);
            return (
              <StatusTile
                testID={`saved-${index}`}
                url={`file:${path}`}
                videoBadge={video ? Colors.secondary : undefined}
                left={{ icon: 'delete', danger: true, testID: `saved-${index}-delete`, onPress: () => void this.deleteStatusFile(path) }}
                right={{ icon: 'send', testID: `saved-${index}-share`, onPress: () => this.shareFile(path) }}
                onPress={() => this.tap(name, () => (video ? this.watchVideo(`file:${path}`, name) : this.setState({ downloadedImageIndex: index, isDownlodedImageViewVisible: true })))}
                {...this.selectable(SAVED_TAB, name)}
              />
            );
          },
          'saved-grid',
        )}
        <LazyImageViewer
          testID="saved-viewer"
          images={this.state.downloadedgalleryImages}
          imageIndex={this.state.downloadedImageIndex}
          visible={this.state.isDownlodedImageViewVisible}
          onRequestClose={this.closeDownloadedView}
          renderFooter={(index) => this.renderFooter(this.state.downloadedgalleryImages, index)}
        />
      </View>
    );
  };

  /**
   * The routes are called as plain methods, not mounted as components, so they read this
   * instance's state directly. Any key other than the first two shows Downloads.
   */
  private renderScene = (route: TabRoute) => {
    if (route.key === 'first') return this.VideoRoute();
    if (route.key === 'second') return this.ImageRoute();
    return this.DownloadedRoute();
  };

  private selectionActions(): SelectionAction[] {
    // All the bar's buttons are disabled together, so a delete cannot be started while a share of
    // the same files is running.
    const disabled = this.state.acting;
    const share: SelectionAction = { id: 'share', label: 'Share', icon: 'share', onPress: () => void this.shareSelected(), disabled };
    // Saved files can be deleted but not saved again; WhatsApp's statuses can be saved but not
    // deleted. `deleteSelected` checks the tab as well.
    if (this.state.selectionTab === SAVED_TAB) return [share, { id: 'delete', label: 'Delete', icon: 'delete', onPress: this.deleteSelected, disabled }];
    return [{ id: 'save', label: 'Save', icon: 'file-download', onPress: () => void this.saveSelected(), disabled }, share];
  }

  render() {
    return (
      <InsetView edges={BELOW_NAV_BAR} style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.whatsappdark} barStyle="light-content" />
        <View style={styles.container}>
          {this.state.selection.active ? (
            <SelectionBar count={this.state.selection.keys.size} onClose={this.leaveSelection} actions={this.selectionActions()} background={Colors.whatsappdark} />
          ) : null}
          <AutoSaveSwitch on={this.state.autoSave} onChange={this.setAutoSave} />
          <TabView
            testID="status-tabs"
            routes={this.state.routes}
            index={this.state.index}
            onIndexChange={this.onIndexChange}
            renderScene={this.renderScene}
            barColor={Colors.gray}
            labelColor="#ffffff"
            pillColor={Colors.whatsappnav}
          />
        </View>
        {this.state.showAds ? <AdBanner /> : null}
      </InsetView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.whatsappbg },
  container: { flex: 1, backgroundColor: Colors.whatsappbg },
  fill: { flex: 1 },
  grid: { padding: 5, paddingBottom: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  permission: { backgroundColor: Colors.secondary, borderRadius: 24, paddingHorizontal: 22, paddingVertical: 12 },
  permissionText: { color: Colors.white, fontWeight: 'bold', fontSize: 15 },
  empty: { color: Colors.secondary, fontSize: 16 },
  footer: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
});
