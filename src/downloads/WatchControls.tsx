/*
 * Draws the controls of the video screen: a favourite heart and a column of labels and buttons for
 * looking up, downloading, sharing and deleting. The parent owns the state; controlsShown turns it
 * into a list of names, and render draws a block for each name it finds there. Presses go back
 * through callbacks, with the chosen link passed along for a download. As a PureComponent,
 * WatchControls redraws only when a prop changes by shallow comparison, so a changed link list has
 * to arrive as a new array.
 */
import React, { PureComponent } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import type { DownloadLink } from '../catalogue/types';
import { FloatingActionButton } from '../platform/fab';
import { Ionicons, MaterialIcons } from '../platform/icons';
import { pill } from './pillButton';
import { controlsShown, type ControlState } from './watchVideoState';

interface Props extends ControlState {
  /**
   * False means no failure, and the status label then shows the loading text with a spinner; a
   * message takes the place of both.
   */
  fetchError: string | false;
  /**
   * Gets the first link from the wide button, or the picked one from the floating menu.
   */
  onDownload: (link: DownloadLink) => void;
  onShare: () => void;
  onDelete: () => void;
}

/** What the status label says while the video's links are looked up. */
export const LOADING_TEXT = ' Loading...  ';

/** Full when the shown video is a favourite, an outline when not. */
export function FavoriteHeart({ favorite, onToggle }: { favorite: boolean; onToggle: () => void }) {
  // The heart holds no state: a press only calls onToggle, and the icon changes once the parent
  // passes a new favorite value. The icon's testID changes with it, which lets tests tell the full
  // heart from the outline.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={favorite ? 'Remove from favourites' : 'Add to favourites'}
      testID="favorite-toggle"
      style={styles.heart}
      onPress={onToggle}
    >
      <MaterialIcons name={favorite ? 'favorite' : 'favorite-border'} size={28} color={Colors.red} testID={favorite ? 'favorite-full' : 'favorite-outline'} />
    </Pressable>
  );
}

/** The status label, progress label, downloaded row and download row, as the state calls for. */
export class WatchControls extends PureComponent<Props> {
  render() {
    const p = this.props;
    // The download block reads downloadLinks[0] without a check, so controlsShown may name
    // 'download' only when there is at least one link.
    const shown = controlsShown(p);
    return (
      <View style={styles.controls}>
        {shown.includes('status') ? (
          <View style={pill.button} testID="status-label">
            {p.fetchError ? (
              <Text style={pill.text}>{p.fetchError}</Text>
            ) : (
              <>
                <Text style={pill.text}>{LOADING_TEXT}</Text>
                <ActivityIndicator accessibilityLabel="Loading" size="small" color={Colors.white} />
              </>
            )}
          </View>
        ) : null}
        {shown.includes('progress') ? (
          <View style={pill.button} testID="progress-label">
            <MaterialIcons name="file-download" size={20} color={Colors.white} />
            <Text style={pill.text} testID="progress-text">{` Downloading ${p.progress}%  `}</Text>
            <ActivityIndicator accessibilityLabel="Loading" size="small" color={Colors.white} animating />
          </View>
        ) : null}
        {shown.includes('downloaded') ? (
          <View style={styles.row}>
            <Pressable accessibilityRole="button" testID="share-button" style={[pill.button, styles.wide, { backgroundColor: Colors.whatsappnav }]} onPress={p.onShare}>
              <Ionicons name="logo-whatsapp" size={20} color={Colors.white} />
              <Text style={pill.text}>{' Set This As Whatsapp Status'}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" testID="delete-button" style={[pill.button, styles.narrow]} onPress={p.onDelete}>
              <MaterialIcons name="delete" size={18} color={Colors.white} />
              <Text style={pill.text}>{' Delete'}</Text>
            </Pressable>
          </View>
        ) : null}
        {shown.includes('download') ? (
          <View style={styles.row}>
            <Pressable accessibilityRole="button" testID="download-button" style={[pill.button, styles.wide]} onPress={() => p.onDownload(p.downloadLinks[0])}>
              <MaterialIcons name="file-download" size={20} color={Colors.white} />
              <Text style={pill.text}>{` Download ${p.downloadLinks[0].resolution}`}</Text>
            </Pressable>
            <View style={styles.fabBox} pointerEvents="box-none">
              <FloatingActionButton
                testID="download-fab"
                color={Colors.red}
                size={50}
                spacing={10}
                // The items open over the foot of the player, above the title row and its favourite heart.
                clearance={TITLE_ROW}
                icon={<MaterialIcons name="file-download" size={26} color={Colors.white} />}
                items={p.downloadLinks.map((link, i) => ({
                  key: `${i}-${link.url}`,
                  // Each item closes over its own link, so picking the second resolution downloads
                  // that one and not the first, which belongs to the wide button. The index in the
                  // key keeps two links with the same url apart.
                  onPress: () => p.onDownload(link),
                  render: () => (
                    <>
                      <Text style={pill.text}>{`${link.resolution} `}</Text>
                      <MaterialIcons name="file-download" size={18} color={Colors.white} />
                    </>
                  ),
                }))}
              />
            </View>
          </View>
        ) : null}
      </View>
    );
  }
}

// The tallest the title row above the download row gets: two lines of the 16 px title and its padding.
const TITLE_ROW = 2 * 22 + 20;

/**
 * The box of the floating button is 150 + 44 = 194 high but is pulled up by 150, so it adds just
 * 44 to the row's height. The upper 150 overlaps what lies above, and pointerEvents="box-none" on
 * that box lets touches there pass through to it.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: 10, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  wide: { flex: 3 },
  narrow: { flex: 1.4 },
  // Raised so its items open over the foot of the player.
  fabBox: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', marginTop: -150, height: 150 + 44, zIndex: 2 },
  heart: { padding: 6 },
});
