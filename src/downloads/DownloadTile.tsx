/*
 * Draws one entry of the downloads list: a thumbnail with a status mark, the name, and at most one
 * extra button. The tile keeps no state of its own. What it shows follows from the status and
 * selection props, and every press is handed back to its owner with the record. Share belongs to a
 * finished download and cancel to a running or waiting one, and selection mode hides both.
 */
import React, { PureComponent } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { Ionicons, MaterialIcons } from '../platform/icons';
import type { DownloadRecord } from './recordStore';

/** How a record's download stands, as the Downloads list marks it; a failed one says whether its retry continues a kept part. */
export type TileStatus = { kind: 'finished' } | { kind: 'running'; progress: number } | { kind: 'waiting' } | { kind: 'failed'; partKept: boolean };

export const RETRY_MARK = 'Download failed · tap to retry';
export const START_OVER_MARK = 'Download failed · tap to start over';
export const WAITING_MARK = 'Waiting';

/**
 * Finished is excluded from the type because it has no mark, so a caller must rule it out first,
 * as render does. A running status with progress 40 gives "Downloading 40%". For a failed one,
 * partKept decides between retrying and starting over.
 */
const markOf = (status: Exclude<TileStatus, { kind: 'finished' }>) => {
  if (status.kind === 'running') return `Downloading ${status.progress}%`;
  if (status.kind === 'waiting') return WAITING_MARK;
  return status.partKept ? RETRY_MARK : START_OVER_MARK;
};

interface Props {
  record: DownloadRecord;
  status: TileStatus;
  /**
   * Called on every tap of the tile, whatever its status and also in selection mode. The owner
   * decides whether the tap opens, retries or picks.
   */
  onOpen: (record: DownloadRecord) => void;
  onShare: (record: DownloadRecord) => void;
  /** Offered on a running or waiting download. */
  onCancel?: (record: DownloadRecord) => void;
  /** A long press starts selection on the screen. */
  onLongPress?: (record: DownloadRecord) => void;
  /** In selection mode a tap picks instead of opening, and each tile shows whether it is picked. */
  selecting?: boolean;
  /**
   * The check needs selecting as well, but the thick border follows this prop alone.
   */
  selected?: boolean;
}

/**
 * Being pure, the tile redraws when a prop differs by shallow comparison. A new status object
 * counts as a change even with equal contents, while a record altered in place does not.
 */
export class DownloadTile extends PureComponent<Props> {
  render() {
    const { record, status, selecting, selected } = this.props;
    // This also reserves an empty space at the end of the name row, so that a long name does not
    // run under the button laid over it.
    const showShare = status.kind === 'finished' && !selecting;
    // Cancel and the selection check both sit in the top right corner, so cancel has to go while
    // selecting. Without an onCancel handler no button is drawn, rather than one that does
    // nothing.
    const showCancel = (status.kind === 'running' || status.kind === 'waiting') && !selecting && this.props.onCancel !== undefined;
    // The share button sits beside the tile's own button, not inside it: a
    // button within a button is invalid markup that screen readers flatten.
    return (
      <View style={[styles.card, selected && styles.picked]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={selecting ? { selected: !!selected } : undefined}
          testID="download-tile"
          onPress={() => this.props.onOpen(record)}
          onLongPress={this.props.onLongPress ? () => this.props.onLongPress?.(record) : undefined}
          delayLongPress={450}
        >
          <View>
            <Image source={{ uri: record.thumbnail_url || undefined }} style={styles.thumbnail} resizeMode="cover" />
            {status.kind !== 'finished' ? (
              <View style={[styles.mark, status.kind === 'failed' && styles.failed]} testID="download-mark">
                <Text style={styles.markText}>{markOf(status)}</Text>
              </View>
            ) : null}
            {selecting ? (
              <View style={[styles.check, selected && styles.checked]} testID={selected ? 'download-check' : 'download-uncheck'}>
                {selected ? <Ionicons name="checkmark" size={22} color={Colors.white} /> : null}
              </View>
            ) : null}
          </View>
          <View style={styles.row}>
            <Text style={styles.name} numberOfLines={2} testID="download-name">
              {record.name}
            </Text>
            {showShare ? <View style={styles.shareRoom} /> : null}
          </View>
        </Pressable>
        {showCancel ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Cancel download of ${record.name}`}
            testID="download-cancel"
            style={styles.cancel}
            onPress={() => this.props.onCancel?.(record)}
          >
            <MaterialIcons name="close" size={26} color={Colors.white} />
          </Pressable>
        ) : null}
        {showShare ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Share" testID="download-share" style={styles.share} onPress={() => this.props.onShare(record)}>
            <Ionicons name="send" size={30} color={Colors.secondary} />
          </Pressable>
        ) : null}
      </View>
    );
  }
}

/**
 * Shared by the share button, the space reserved for it and the cancel button. At 44 the cancel
 * button gets a radius of 22, which makes it a circle.
 */
const SHARE_SIZE = 44;

/**
 * Mark and check are placed against the box around the thumbnail, but cancel and share against the
 * whole card, since they are drawn beside the tile's button. The share button's offsets of 10
 * equal the row's padding of 10, so it lands on its reserved space. Changing one without the other
 * moves them apart.
 */
const styles = StyleSheet.create({
  card: { margin: 10, backgroundColor: Colors.white, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.base, overflow: 'hidden' },
  thumbnail: { width: '100%', height: 220, borderTopLeftRadius: 10, borderTopRightRadius: 10, backgroundColor: Colors.lightgray },
  mark: { position: 'absolute', left: 8, bottom: 8, backgroundColor: Colors.ypsDark, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  failed: { backgroundColor: Colors.cosmic },
  markText: { color: Colors.white, fontWeight: '600', fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 10 },
  name: { flex: 1, color: Colors.charcoal, fontWeight: 'bold', fontSize: 16 },
  picked: { borderColor: Colors.ypsDark, borderWidth: 3 },
  check: { position: 'absolute', top: 10, right: 10, width: 32, height: 32, borderRadius: 16, borderWidth: 2, borderColor: Colors.white, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: Colors.ypsDark },
  cancel: { position: 'absolute', top: 8, right: 8, width: SHARE_SIZE, height: SHARE_SIZE, borderRadius: SHARE_SIZE / 2, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  // The share button is drawn over the room kept for it at the end of the name row.
  shareRoom: { width: SHARE_SIZE, height: SHARE_SIZE },
  share: { position: 'absolute', right: 10, bottom: 10, width: SHARE_SIZE, height: SHARE_SIZE, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white, borderRadius: 6, borderWidth: 1, borderColor: Colors.secondary },
});
