import React, { Component, createRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { afterFirstPaint } from '../app/afterFirstPaint';
import { Colors } from '../app/Colors';
import { commitNow } from '../platform/commitNow';
import { MaterialIcons } from '../platform/icons';
import { PullToRefresh } from '../platform/pullToRefresh';
import { Router, type SceneScreenProps } from '../platform/router';
import { ServedPage } from '../platform/servedPage';
import { BELOW_NAV_BAR, InsetView } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/statusBar';
import { AdBanner } from '../services/AdBanner';
import { _storeShowAds } from '../services/AdService';
import { nameScreen, opened_video, searched, SCREEN_NAMES } from '../services/AnalyticsEvents';
import { homeBannerAfterFirstPage } from '../services/bannerRules';
import { FIRST_PAGE_URL, getFeedPage, getTags, isFirstPage, nextAddress, REFRESH_PAGE_URL, sameVideoId, searchVideos, shownVideos } from './CatalogueClient';
import { takeEarlyPage, takeEarlyTags, takeServedPage } from './earlyRequests';
import { FeedCell } from './FeedCell';
import { LazySearchBlock } from './LazySearchBlock';
import type { CatalogueTag, CatalogueVideo, FeedPage } from './types';
import { TILE_HEIGHT, VideoTile } from './VideoTile';

// Tiles on screen at start on a tall phone; their thumbnails are fetched first.
const FIRST_SEEN_TILES = 3;

/** What a search that found nothing puts in the list. */
export const NO_RESULTS = { name: 'no_results' } as const;
type Entry = CatalogueVideo | typeof NO_RESULTS;
const isNoResults = (e: Entry): e is typeof NO_RESULTS => e.name === NO_RESULTS.name;

interface State {
  videos: Entry[];
  nextPage: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  searchVisible: boolean;
  searchQuery: string;
  filters: CatalogueTag[];
  showAds: boolean;
}

/** The list drawn from a first page that came with the app, so Home's first render already shows it. */
function startingFrom(page: FeedPage): Pick<State, 'videos' | 'nextPage' | 'isLoading' | 'showAds'> {
  return { videos: shownVideos(page), nextPage: nextAddress(page), isLoading: false, showAds: isFirstPage(page) ? homeBannerAfterFirstPage(false, page.meta) : false };
}

export class HomeScreen extends Component<SceneScreenProps, State> {
  private served = takeServedPage();

  state: State = {
    videos: [],
    nextPage: FIRST_PAGE_URL,
    isLoading: true,
    isRefreshing: false,
    searchVisible: false,
    searchQuery: '',
    filters: [],
    showAds: false,
    ...(this.served ? startingFrom(this.served) : {}),
  };

  private list = createRef<FlatList<Entry>>();
  private mounted = false;
  // Each refresh or search starts a new list; answers for an older list are dropped.
  private listGeneration = 0;
  // The list whose next page is being loaded, so end-reached signals load it once.
  private pageLoadFor: number | null = null;
  private refreshGeneration: number | null = null;
  private cancelRelease?: () => void;
  private stopFollowingFocus?: () => void;

  componentDidMount() {
    this.mounted = true;
    if (this.served) {
      const meta = isFirstPage(this.served) ? this.served.meta : undefined;
      if (meta) _storeShowAds(meta.showAds).catch((error: unknown) => console.log(error));
      // The page's own copy of this first screen gives way once this one is drawn; over a
      // video opened early it stays until that video's screen is drawn.
      if (!this.openEarlyTap()) this.cancelRelease = afterFirstPaint(() => ServedPage.release());
    } else {
      void this.fetchPlaylistData();
    }
    void this.fetchFilters();
    void nameScreen(SCREEN_NAMES.home);
  }

  /**
   * A tile of the served copy tapped before this screen ran opens its video,
   * once the scene stack is up; true when it does. The page's frame of that
   * video stays until its screen is drawn, or until Home is back on top first.
   */
  private openEarlyTap(): boolean {
    const tapped = ServedPage.takeEarlyTap();
    const entry = tapped === null ? undefined : this.state.videos[tapped];
    if (!entry || isNoResults(entry)) return false;
    // The stack takes openings from its own mount on, which comes after this one's.
    void Promise.resolve().then(() => {
      if (!this.mounted) return;
      this.watchVideo(entry);
      this.stopFollowingFocus = this.props.scene.onFocus(() => ServedPage.release());
    });
    return true;
  }

  componentWillUnmount() {
    this.mounted = false;
    this.cancelRelease?.();
    this.stopFollowingFocus?.();
  }

  /** Loads the page at `nextPage` and appends it; true when a page was applied. */
  fetchPlaylistData = async (): Promise<boolean> => {
    const address = this.state.nextPage;
    const generation = this.listGeneration;
    if (!address || this.pageLoadFor === generation) return false;
    this.pageLoadFor = generation;
    try {
      const answer = await (takeEarlyPage(address) ?? getFeedPage(address));
      if (!this.isCurrent(generation) || !answer.ok || !Array.isArray(answer.value.results)) return false;
      const page = answer.value;
      const shown = shownVideos(page);
      let showAds = this.state.showAds;
      if (isFirstPage(page) && page.meta) {
        try {
          await _storeShowAds(page.meta.showAds);
        } catch (error) {
          console.log(error);
        }
        showAds = homeBannerAfterFirstPage(showAds, page.meta);
        if (!this.isCurrent(generation)) return false;
      }
      // Drawn in the task the answer came in, so the next frame already shows the page.
      commitNow(() => this.setState((s) => ({ videos: [...s.videos, ...shown], nextPage: nextAddress(page), isLoading: false, showAds })));
      return true;
    } finally {
      if (this.pageLoadFor === generation) this.pageLoadFor = null;
    }
  };

  private isCurrent(generation: number) {
    return this.mounted && generation === this.listGeneration;
  }

  handleLoadMore = () => {
    void this.fetchPlaylistData();
  };

  onRefresh = () => {
    const generation = ++this.listGeneration;
    this.refreshGeneration = generation;
    this.setState({ isRefreshing: true, searchVisible: false, nextPage: REFRESH_PAGE_URL, videos: [] }, async () => {
      const loaded = await this.fetchPlaylistData();
      if (!this.mounted || this.refreshGeneration !== generation) return;
      this.refreshGeneration = null;
      // A failed refresh still ends its indicator, so the user can pull again.
      this.setState((s) => ({ isRefreshing: false, searchQuery: loaded ? '' : s.searchQuery }));
    });
  };

  fetchFilters = async () => {
    const answer = await (takeEarlyTags() ?? getTags());
    if (this.mounted && answer.ok && Array.isArray(answer.value.results)) this.setState({ filters: answer.value.results });
  };

  showSearch = () => {
    this.setState((s) => ({ searchVisible: !s.searchVisible }));
  };

  updateText = (text: string) => {
    this.setState({ searchQuery: text }, () => {
      if (text === '') void this.applySearchAndFilter('');
    });
  };

  applySearchAndFilter = async (text?: string) => {
    const query = text ?? this.state.searchQuery;
    console.log('SEARCH: ' + query);
    void searched(query);
    this.list.current?.scrollToOffset({ offset: 0, animated: true });
    const generation = ++this.listGeneration;
    // Until its first page is in, the list has no next page of its own to load.
    this.pageLoadFor = generation;
    this.setState({ isLoading: true });
    const answer = await searchVideos(query);
    if (this.pageLoadFor === generation) this.pageLoadFor = null;
    if (!this.isCurrent(generation) || !answer.ok || !Array.isArray(answer.value.results)) return;
    const shown = shownVideos(answer.value);
    this.setState({ videos: shown.length > 0 ? shown : [NO_RESULTS], nextPage: nextAddress(answer.value), isLoading: false });
  };

  pasteFilter = (tag: CatalogueTag) => {
    this.setState({ searchQuery: tag.name }, () => void this.applySearchAndFilter(tag.name));
  };

  /** The list from the first entry with this video's id to the end. */
  spliceDict(video: CatalogueVideo): CatalogueVideo[] {
    const videos = this.state.videos.filter((e): e is CatalogueVideo => !isNoResults(e));
    const at = videos.findIndex((v) => sameVideoId(v.video_id, video.video_id));
    return at < 0 ? [video] : videos.slice(at);
  }

  watchVideo = (video: CatalogueVideo) => {
    const videos = this.spliceDict(video);
    void opened_video(video.name);
    Router.open('watchvideo', { video_url: video.video_id, video_details: video, videos, nextPage: this.state.nextPage });
  };

  // Reads only the entry and its index: the cells keep what it drew for them (FeedCell).
  private renderItem = ({ item, index }: { item: Entry; index: number }) =>
    isNoResults(item) ? (
      <Text style={styles.noResults}>No Results Found</Text>
    ) : (
      <VideoTile video={item} onPress={this.watchVideo} priority={index < FIRST_SEEN_TILES} />
    );

  private keyOf = (item: Entry, index: number) => (isNoResults(item) ? 'no-results' : `${index}-${String(item.video_id)}`);

  private itemLayout = (_: ArrayLike<Entry> | null | undefined, index: number) => ({ length: TILE_HEIGHT, offset: TILE_HEIGHT * index, index });

  render() {
    const s = this.state;
    return (
      <InsetView edges={BELOW_NAV_BAR} style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.base} />
        {s.searchVisible ? (
          <LazySearchBlock
            query={s.searchQuery}
            tags={s.filters}
            onChangeText={this.updateText}
            onSubmit={() => void this.applySearchAndFilter()}
            onTag={this.pasteFilter}
          />
        ) : null}
        {s.isLoading ? <ActivityIndicator testID="home-spinner" accessibilityLabel="Loading" size="large" color={Colors.secondary} /> : null}
        <View style={styles.listArea}>
          <FlatList
            ref={this.list}
            testID="home-list"
            data={s.videos}
            renderItem={this.renderItem}
            keyExtractor={this.keyOf}
            CellRendererComponent={FeedCell}
            getItemLayout={this.itemLayout}
            onEndReached={this.handleLoadMore}
            onEndReachedThreshold={1}
            initialNumToRender={6}
            maxToRenderPerBatch={6}
            windowSize={7}
            refreshControl={<PullToRefresh refreshing={s.isRefreshing} onRefresh={this.onRefresh} color={Colors.secondary} />}
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Search" testID="search-button" style={styles.fab} onPress={this.showSearch}>
            <MaterialIcons name="search" size={35} color={Colors.white} />
          </Pressable>
        </View>
        {s.showAds ? <AdBanner /> : null}
      </InsetView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.base },
  listArea: { flex: 1 },
  noResults: { textAlign: 'center', fontSize: 17, color: Colors.secondary, paddingVertical: 40, height: TILE_HEIGHT },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 45,
    height: 45,
    borderRadius: 8,
    backgroundColor: Colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
