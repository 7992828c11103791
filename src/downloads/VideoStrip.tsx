/*
 * Draws a sideways row of fixed-width video tiles and lays a "Playing" cover over the one being
 * shown. It keeps no state of its own: the list, the playing id and both callbacks come from the
 * parent, so a tap or reaching the end is only reported upwards. A parent holding a ref can also
 * call scrollTo, which depends on the fixed tile geometry that the list is given.
 */
import React, { Component, createRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { sameVideoId } from '../catalogue/CatalogueClient';
import type { VideoId } from '../catalogue/types';
import { Ionicons } from '../platform/icons';
import { SidewaysRow } from '../platform/sidewaysRow';

export interface StripVideo {
  video_id: VideoId;
  name?: string;
  thumbnail_url?: string | null;
}

export const STRIP_TILE_WIDTH = 250;
/**
 * One tile's step along the row: its width plus the 5 px margin on both sides, 250 + 10 = 260.
 * Change it together with marginHorizontal in the tile style, or scrolling lands beside the tile.
 */
const TILE_SPAN = STRIP_TILE_WIDTH + 10;

interface Props {
  videos: StripVideo[];
  playingId: VideoId;
  onTap: (video: StripVideo) => void;
  onEndReached: () => void;
}

/** The sideways row of the videos that follow, with the shown one marked "Playing". */
export class VideoStrip extends Component<Props> {
  private list = createRef<FlatList<StripVideo>>();

  /** Scrolls to the first tile of that video; false when there is none. */
  scrollTo(id: VideoId): boolean {
    const index = this.props.videos.findIndex((v) => sameVideoId(v.video_id, id));
    if (index < 0) return false;
    // scrollToIndex can reach a tile that is not drawn yet because getItemLayout supplies its
    // position.
    this.list.current?.scrollToIndex({ index, animated: true });
    return true;
  }

  private renderItem = ({ item }: { item: StripVideo }) => {
    const playing = sameVideoId(item.video_id, this.props.playingId);
    return (
      <Pressable accessibilityRole="button" testID="strip-tile" style={styles.tile} onPress={() => this.props.onTap(item)}>
        <Image source={{ uri: item.thumbnail_url ?? undefined }} style={styles.thumbnail} resizeMode="cover" />
        <View style={styles.band}>
          <Text style={styles.name} numberOfLines={2} testID="strip-name">
            {item.name}
          </Text>
        </View>
        {playing ? (
          <View style={styles.playing} testID="strip-playing">
            <Ionicons name="play-circle" size={85} color={Colors.white} />
            <Text style={styles.playingText}>Playing</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  /**
   * Works out a tile's place without measuring it: index 3 starts at 260 * 3 = 780.
   */
  private layout = (_: ArrayLike<StripVideo> | null | undefined, index: number) => ({ length: TILE_SPAN, offset: TILE_SPAN * index, index });

  /**
   * The list skips redrawing while its props stay equal, so extraData carries playingId; without
   * it the cover would stay on the old tile. Keys start with the index, so a video listed twice
   * still gets two distinct keys.
   */
  render() {
    return (
      <SidewaysRow testID="strip-row">
        <FlatList
          ref={this.list}
          testID="video-strip"
          horizontal
          showsHorizontalScrollIndicator={false}
          data={this.props.videos}
          extraData={this.props.playingId}
          renderItem={this.renderItem}
          keyExtractor={(item, index) => `${index}-${String(item.video_id)}`}
          getItemLayout={this.layout}
          initialNumToRender={100}
          onEndReached={this.props.onEndReached}
          onEndReachedThreshold={1}
          contentContainerStyle={styles.content}
        />
      </SidewaysRow>
    );
  }
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 5, paddingVertical: 10 },
  tile: {
    width: STRIP_TILE_WIDTH,
    height: 150,
    marginHorizontal: 5,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.base,
    overflow: 'hidden',
  },
  thumbnail: { width: '100%', height: 150, backgroundColor: Colors.charcoal },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.3)', paddingHorizontal: 8, paddingVertical: 6 },
  name: { color: Colors.white, fontWeight: 'bold' },
  playing: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playingText: { color: Colors.white, fontWeight: 'bold' },
});
