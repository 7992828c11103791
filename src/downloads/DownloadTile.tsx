import React, { PureComponent } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { Ionicons } from '../platform/icons';
import type { DownloadRecord } from './recordStore';

/** How a record's download stands, as the Downloads list marks it. */
export type TileStatus = { kind: 'finished' } | { kind: 'running'; progress: number } | { kind: 'failed' };

interface Props {
  record: DownloadRecord;
  status: TileStatus;
  onOpen: (record: DownloadRecord) => void;
  onShare: (record: DownloadRecord) => void;
}

export class DownloadTile extends PureComponent<Props> {
  render() {
    const { record, status } = this.props;
    return (
      <Pressable accessibilityRole="button" testID="download-tile" style={styles.card} onPress={() => this.props.onOpen(record)}>
        <View>
          <Image source={{ uri: record.thumbnail_url || undefined }} style={styles.thumbnail} resizeMode="cover" />
          {status.kind !== 'finished' ? (
            <View style={[styles.mark, status.kind === 'failed' && styles.failed]} testID="download-mark">
              <Text style={styles.markText}>{status.kind === 'running' ? `Downloading ${status.progress}%` : 'Download failed · tap to retry'}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={2} testID="download-name">
            {record.name}
          </Text>
          {status.kind === 'finished' ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Share" testID="download-share" style={styles.share} onPress={() => this.props.onShare(record)}>
              <Ionicons name="send" size={30} color={Colors.secondary} />
            </Pressable>
          ) : null}
        </View>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  card: { margin: 10, backgroundColor: Colors.white, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.base, overflow: 'hidden' },
  thumbnail: { width: '100%', height: 220, borderTopLeftRadius: 10, borderTopRightRadius: 10, backgroundColor: Colors.lightgray },
  mark: { position: 'absolute', left: 8, bottom: 8, backgroundColor: Colors.ypsDark, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  failed: { backgroundColor: Colors.cosmic },
  markText: { color: Colors.white, fontWeight: '600', fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 10, gap: 10 },
  name: { flex: 1, color: Colors.charcoal, fontWeight: 'bold', fontSize: 16 },
  share: { backgroundColor: Colors.white, borderRadius: 6, borderWidth: 1, borderColor: Colors.secondary, padding: 6 },
});
