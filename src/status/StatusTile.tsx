import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { Ionicons, MaterialIcons } from '../platform/icons';
import { LocalPicture } from '../platform/localMedia';
import { ExpiryPill } from './ExpiryPill';

export const NEW_LABEL = 'New status';

/** A tile's picture height; a grid's row is this and the tiles' margins. */
export const TILE_HEIGHT = 220;
export const TILE_ROW = TILE_HEIGHT + 10;

export interface CornerButton {
  icon: 'file-download' | 'send' | 'delete';
  onPress(): void;
  testID: string;
  danger?: boolean;
}

/** What each corner button does, for a screen reader: its icon alone names nothing. */
export const CORNER_BUTTON_NAMES: Record<CornerButton['icon'], string> = { 'file-download': 'Save', send: 'Share', delete: 'Delete' };

export function CornerButtonView({ icon, onPress, testID, danger }: CornerButton) {
  return (
    // A 48 by 48 target around the small round button it draws (the browser knows no hit slop).
    <Pressable accessibilityRole="button" accessibilityLabel={CORNER_BUTTON_NAMES[icon]} testID={testID} onPress={onPress} style={styles.cornerTarget}>
      <View style={[styles.corner, danger && styles.cornerDanger]}>
        <MaterialIcons name={icon} size={20} color={danger ? Colors.red : Colors.whatsappdark} />
      </View>
    </Pressable>
  );
}

interface TileProps {
  url: string;
  left: CornerButton;
  right: CornerButton;
  /** The videocam badge's colour; none for pictures. */
  videoBadge?: string;
  onPress(): void;
  /** A long press starts selection on the screen. */
  onLongPress?(): void;
  /** In selection mode the corner buttons give way to a check mark. */
  selecting?: boolean;
  selected?: boolean;
  /** Arrived since the previous listing and not opened yet. */
  fresh?: boolean;
  /** A status in WhatsApp's folder says how long it has left; saved copies pass nothing. */
  expiryPath?: string;
  testID: string;
}

export function StatusTile({ url, left, right, videoBadge, onPress, onLongPress, selecting, selected, fresh, expiryPath, testID }: TileProps) {
  const [expiry, setExpiry] = useState<string | null>(null);
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        // The pills' texts are part of the name, in the order drawn, so a screen reader says them with the file.
        accessibilityLabel={`${url.slice(url.lastIndexOf('/') + 1)}${expiryPath && expiry ? `, ${expiry}` : ''}${fresh ? `, ${NEW_LABEL}` : ''}`}
        accessibilityState={selecting ? { selected: !!selected } : undefined}
        testID={testID}
        onPress={onPress}
        onLongPress={onLongPress}
        delayLongPress={450}
        style={styles.press}
      >
        <LocalPicture url={url} resizeMode="cover" style={styles.picture} testID={`${testID}-picture`} />
        <View style={styles.pills}>
          {expiryPath ? <ExpiryPill path={expiryPath} testID={`${testID}-expiry`} onText={setExpiry} /> : null}
          {/* A real space between the pills, so their words stay apart in the tile's text as in its name. */}
          {expiryPath && expiry && fresh ? <Text style={styles.space}> </Text> : null}
          {fresh ? <NewPill testID={`${testID}-new`} /> : null}
        </View>
        {videoBadge ? <MaterialIcons name="videocam" size={24} color={videoBadge} style={[styles.badge, selecting && styles.badgeSelecting]} /> : null}
        {selected ? <View style={styles.picked} testID={`${testID}-picked`} /> : null}
        {selecting ? (
          <View style={[styles.check, selected && styles.checked]} testID={selected ? `${testID}-check` : `${testID}-uncheck`}>
            {selected ? <Ionicons name="checkmark" size={22} color={Colors.white} /> : null}
          </View>
        ) : null}
      </Pressable>
      {selecting ? null : (
        <>
          <View style={[styles.cornerSlot, styles.cornerLeft]}>
            <CornerButtonView {...left} />
          </View>
          <View style={[styles.cornerSlot, styles.cornerRight]}>
            <CornerButtonView {...right} />
          </View>
        </>
      )}
    </View>
  );
}

/** Top left: the video badge and the check mark keep the top right, the buttons the bottom. */
function NewPill({ testID }: { testID: string }) {
  return (
    <View style={styles.newPill} testID={testID}>
      <Text style={styles.newText}>New</Text>
    </View>
  );
}

export function ExtraTile({ text, onPress, testID }: { text: string; onPress(): void; testID: string }) {
  return (
    <View style={styles.frame}>
      <Pressable accessibilityRole="link" testID={testID} onPress={onPress} style={styles.extra}>
        <Text style={styles.extraText}>
          <Text testID={`${testID}-text`}>{text}</Text>
          <Ionicons name="logo-whatsapp" size={16} color={Colors.white} />
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, maxWidth: '50%', margin: 5, borderRadius: 12, backgroundColor: Colors.whatsappnav, overflow: 'hidden' },
  press: { width: '100%' },
  picture: { width: '100%', height: TILE_HEIGHT },
  badge: { position: 'absolute', top: 8, right: 8 },
  // The check mark takes the top right corner while selecting.
  badgeSelecting: { right: 48 },
  // Top left, leaving the top right to the video badge and the check mark.
  pills: { position: 'absolute', top: 8, left: 8, right: 44, flexDirection: 'row', flexWrap: 'wrap', rowGap: 4, pointerEvents: 'none' },
  space: { fontSize: 12, lineHeight: 16 },
  newPill: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.white,
    backgroundColor: Colors.whatsappdark,
  },
  newText: { color: Colors.white, fontSize: 12, fontWeight: 'bold', lineHeight: 16 },
  // Drawn over the picture, not around it: a border on the frame made the tile
  // taller than its row partner, whose frame then showed as a band under its picture.
  picked: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none', borderRadius: 12, borderWidth: 3, borderColor: Colors.whatsappdark },
  check: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: Colors.whatsappdark },
  // The round buttons sit 8 in from the picture's corners; their targets reach 6 beyond them.
  cornerSlot: { position: 'absolute', bottom: 2 },
  cornerLeft: { left: 2 },
  cornerRight: { right: 2 },
  cornerTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  corner: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cornerDanger: { borderWidth: 1.5, borderColor: Colors.red },
  extra: { height: TILE_HEIGHT, padding: 14, alignItems: 'center', justifyContent: 'center' },
  extraText: { color: Colors.white, textAlign: 'center', fontSize: 14, lineHeight: 20 },
});
