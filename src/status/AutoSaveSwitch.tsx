/*
 * Draws one labelled on/off row and keeps no state of its own: the switch shows the `on` it is
 * given and hands each flip to `onChange`, so it moves for good only when the caller passes the
 * new value back.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Colors } from '../app/Colors';

/**
 * Serves as both the visible text and the switch's accessibility label, so the two cannot drift
 * apart.
 */
export const AUTO_SAVE_LABEL = 'Auto-save new statuses';

/** The Status screen's switch for saving new statuses without a tap. */
export function AutoSaveSwitch({ on, onChange }: { on: boolean; onChange(on: boolean): void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label} nativeID="auto-save-label">
        {AUTO_SAVE_LABEL}
      </Text>
      <Switch
        testID="auto-save-switch"
        accessibilityLabel={AUTO_SAVE_LABEL}
        value={on}
        onValueChange={onChange}
        trackColor={{ false: Colors.lightgray, true: Colors.whatsappnav }}
        thumbColor={on ? Colors.whatsappdark : Colors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 6, backgroundColor: Colors.white },
  label: { color: Colors.whatsappdark, fontSize: 14, fontWeight: '600' },
});
