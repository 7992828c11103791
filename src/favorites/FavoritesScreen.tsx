/*
 * Draws the stored favourites as a list of tiles and keeps that list in step with the store. Each
 * load, whether on mount, on focus or at the end of the list, reads the whole entry again and
 * replaces the state. A tile hands its record to the Watch video screen, while a heart removes the
 * id through the store, and the answer becomes the new list. The state is only a copy for drawing:
 * changes go to the store first and are shown once it has answered.
 */
import React, { Component } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { EmptyState, emptyListContent } from '../app/EmptyState';
import type { VideoId } from '../catalogue/videoId';
import { MaterialIcons } from '../platform/icons';
import { Router, type SceneScreenProps } from '../platform/router';
import { BELOW_NAV_BAR, InsetView } from '../platform/safeArea';
import { StatusBarSetting } from '../platform/statusBar';
import { favoriteThumbnail, favoriteTitle, type FavoriteRecord } from './favoriteRecord';
import * as FavoriteStore from './FavoriteStore';

interface State {
  favorite_videos: FavoriteRecord[];
  /** The first read has answered; until then an empty list means "not known yet", not "none". */
  loaded: boolean;
}

/** The stored favourites; names no screen and shows no banner. */
export class FavoritesScreen extends Component<SceneScreenProps, State> {
  state: State = { favorite_videos: [], loaded: false };
  /**
   * Store calls may answer after the screen is gone, so each one checks this flag before it sets
   * state.
   */
  private mounted = false;
  private unsubscribeFocus?: () => void;

  componentDidMount() {
    this.mounted = true;
    void this.fetchPlaylistData();
    // Watch video can remove a favourite too; coming back shows the list as stored.
    this.unsubscribeFocus = this.props.scene.onFocus(() => void this.fetchPlaylistData());
  }

  componentWillUnmount() {
    this.mounted = false;
    // Without this the scene would still hold a listener that reloads a screen no longer shown.
    this.unsubscribeFocus?.();
  }

  _retrieveData = () => FavoriteStore._retrieveData();

  /**
   * A null answer, as for an absent or unreadable entry, is shown as an empty list. The list and
   * loaded are set in one update, so the empty state cannot flash up before the records of the
   * first read.
   */
  fetchPlaylistData = async () => {
    const list = await this._retrieveData();
    if (this.mounted) this.setState({ favorite_videos: list ? [...list] : [], loaded: true });
  };

  /**
   * There are no pages to load: reaching the end reads the same entry again, so the list grows
   * only if the store has.
   */
  handleLoadMore = () => void this.fetchPlaylistData();

  /**
   * Null means that no list came back, for example after a failed write, and the tiles then stay
   * as they are. An empty array is truthy, so removing the last favourite does clear the screen.
   */
  _deleteData = async (videoId: VideoId) => {
    const kept = await FavoriteStore._deleteData(videoId);
    if (kept && this.mounted) this.setState({ favorite_videos: kept });
  };

  removeFromFavorites = (videoId: VideoId) => void this._deleteData(videoId);

  /**
   * Despite its name, video_url carries the video's id, and the record goes along unchanged as
   * video_details.
   */
  watchVideo = (videoId: VideoId, record: FavoriteRecord) => {
    Router.open('watchvideo', { video_url: videoId, video_details: record });
  };

  private renderItem = ({ item }: { item: FavoriteRecord }) => {
    // The id keeps its stored type, number or text, and the store matches both forms, so one heart
    // can remove several tiles.
    const id = item.id.videoId;
    const thumbnail = favoriteThumbnail(item);
    return (
      // The heart sits beside the tile's button, not inside it: a button within a button is invalid markup.
      <View style={styles.card}>
        <Pressable accessibilityRole="button" testID="favorite-tile" onPress={() => this.watchVideo(id, item)}>
          <Image source={{ uri: thumbnail ?? undefined }} style={styles.thumbnail} resizeMode="cover" />
          <View style={styles.row}>
            <Text style={styles.title} numberOfLines={2} testID="favorite-title">
              {favoriteTitle(item)}
            </Text>
            <View style={styles.heartRoom} />
          </View>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Remove from favourites" testID="favorite-heart" style={styles.heart} onPress={() => this.removeFromFavorites(id)}>
          <MaterialIcons name="favorite" size={30} color={Colors.base} />
        </Pressable>
      </View>
    );
  };

  /**
   * Passed to the list as a function that reads the state when called, so it returns null until
   * the first read has answered.
   */
  private renderEmpty = () =>
    this.state.loaded ? (
      <EmptyState icon="favorite-border" title="No favourites yet" hint="Tap the heart on a video to keep it here." testID="favorites-empty" />
    ) : null;

  /**
   * The same id may be stored more than once, so keys join the index to it: two records of id 5 at
   * the top become "0-5" and "1-5".
   */
  render() {
    return (
      <InsetView edges={BELOW_NAV_BAR} style={styles.screen}>
        <StatusBarSetting backgroundColor={Colors.base} barStyle="light-content" />
        <FlatList
          testID="favorites-list"
          data={this.state.favorite_videos}
          renderItem={this.renderItem}
          keyExtractor={(item, index) => `${index}-${String(item.id.videoId)}`}
          onEndReached={this.handleLoadMore}
          onEndReachedThreshold={1}
          ListEmptyComponent={this.renderEmpty}
          contentContainerStyle={this.state.favorite_videos.length === 0 ? emptyListContent : undefined}
        />
      </InsetView>
    );
  }
}

/**
 * Sizes both the heart and the blank space kept for it in the row. The heart is positioned over
 * the card, so if the two differed, a long title could run beneath it.
 */
const HEART_SIZE = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  card: { margin: 10, borderWidth: 1, borderColor: Colors.base, borderRadius: 10, overflow: 'hidden', backgroundColor: Colors.white },
  thumbnail: { width: '100%', height: 220, borderTopLeftRadius: 10, borderTopRightRadius: 10, backgroundColor: Colors.lightgray },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8 },
  title: { flex: 1, fontSize: 13, color: Colors.charcoal },
  heartRoom: { width: HEART_SIZE, height: HEART_SIZE },
  heart: { position: 'absolute', right: 8, bottom: 8, width: HEART_SIZE, height: HEART_SIZE, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.base, borderRadius: 6 },
});
