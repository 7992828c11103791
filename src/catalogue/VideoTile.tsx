/*
 * Draws one feed video as a pressable card of fixed height. The raw views and length go through
 * the badge functions, and a null text leaves that badge out. A press hands the whole video back
 * to the parent, which decides what to open.
 */
import React, { PureComponent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { Ionicons } from '../platform/icons';
import { CoverPicture } from '../platform/picture';
import { durationText, viewsText } from './badges';
import type { CatalogueVideo } from './types';

/**
 * The 294 a tile takes up in a list: 220 of thumbnail, 62 for the name and the 12 margin above the
 * card. Change it together with the styles below.
 */
export const TILE_HEIGHT = 220 + 62 + 12;

interface Props {
  video: CatalogueVideo;
  /**
   * Receives the video itself, so one function can serve many tiles. Passing a new function on
   * each render would make PureComponent draw every tile again.
   */
  onPress: (video: CatalogueVideo) => void;
  /** One of the tiles seen at start: its thumbnail is fetched first. */
  priority?: boolean;
}

/** One feed video: thumbnail with views and duration badges, and its name. */
export class VideoTile extends PureComponent<Props> {
  /**
   * Being a field, it stays the same function between renders, and it reads props at the moment of
   * the press, so it reports the video now shown.
   */
  private press = () => this.props.onPress(this.props.video);

  render() {
    const { video } = this.props;
    // Zero is a usable number: 0 views draws "0" and a length of 0 draws "0:00".
    const views = viewsText(video.views);
    const duration = durationText(video.length);
    return (
      <Pressable accessibilityRole="button" testID="video-tile" onPress={this.press} style={styles.card}>
        <View>
          <CoverPicture uri={video.thumbnail_url} style={styles.thumbnail} priority={this.props.priority} testID="tile-thumbnail" />
          {views !== null ? (
            <View style={[styles.badge, styles.viewsBadge]} testID="views-badge">
              <Ionicons name="eye" size={12} color={Colors.white} />
              <Text style={styles.badgeText} testID="views-text">{` ${views}`}</Text>
            </View>
          ) : null}
          {duration !== null ? (
            <View style={[styles.badge, styles.durationBadge]} testID="duration-badge">
              <Text style={styles.badgeText}>{duration}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.name} numberOfLines={2} testID="tile-name">
          {video.name}
        </Text>
      </Pressable>
    );
  }
}

/**
 * The card's 282 plus its top margin of 12 make TILE_HEIGHT. Two name lines need 8 + 2 × 22 = 52,
 * which fits in the 62 below the thumbnail.
 */
const styles = StyleSheet.create({
  card: {
    height: TILE_HEIGHT - 12,
    marginHorizontal: 8,
    marginTop: 12,
    backgroundColor: Colors.white,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.base,
    overflow: 'hidden',
  },
  thumbnail: { width: '100%', height: 220, borderTopLeftRadius: 10, borderTopRightRadius: 10, backgroundColor: Colors.lightgray },
  badge: { position: 'absolute', flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.red, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  viewsBadge: { top: 8, left: 8 },
  durationBadge: { bottom: 8, right: 8 },
  badgeText: { color: Colors.white, fontSize: 12, fontWeight: '600' },
  name: { fontWeight: 'bold', fontSize: 17, color: '#2B2B2B', paddingHorizontal: 12, paddingTop: 8, lineHeight: 22 },
});
