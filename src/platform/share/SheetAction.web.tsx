import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../icons';
import { BROWSER_INSET } from '../launch/browserInsets';

type Props = { id: string; icon: 'share' | 'file-download'; label: string; disabled: boolean; width: number; onPress: () => void };

/** A round action button with its label under it, as both share sheets draw them. */
export function SheetAction({ id, icon, label, disabled, width, onPress }: Props) {
  return (
    <Pressable accessibilityRole="button" testID={id} disabled={disabled} style={[styles.action, { width }, disabled && styles.disabled]} onPress={onPress}>
      <View style={styles.actionIcon}>
        <MaterialIcons name={icon} size={24} color="#FFFFFF" />
      </View>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/** The outcome line both share sheets show under their preview, when there is one. */
export function SheetNote({ note }: { note: string | null | undefined }) {
  return note ? (
    <Text style={sheetStyles.note} testID="share-note">
      {note}
    </Text>
  ) : null;
}

/** Styles both share sheets draw alike. */
export const sheetStyles = StyleSheet.create({
  // The sheet rises above the browser's bottom inset; the dimming reaches under it.
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, paddingBottom: BROWSER_INSET.bottom, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  outside: { flex: 1 },
  heading: { fontSize: 17, fontWeight: '600', color: '#212121' },
  fileName: { flex: 1, fontSize: 14, fontWeight: '600', color: '#212121' },
  message: { fontSize: 14, color: '#333333' },
  note: { fontSize: 13, color: '#B71C1C' },
  actions: { flexDirection: 'row', gap: 24, paddingVertical: 4 },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: '#00897B', fontWeight: '600', fontSize: 14 },
});

const styles = StyleSheet.create({
  action: { alignItems: 'center', gap: 6 },
  disabled: { opacity: 0.5 },
  actionIcon: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#00897B', alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 13, color: '#212121', textAlign: 'center' },
});
