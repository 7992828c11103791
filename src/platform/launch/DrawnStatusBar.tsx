import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { statusBarEntries } from '../statusBar/index.web';
import { resolveStatusBar } from '../statusBar/stack';
import { BROWSER_INSET } from './browserInsets';
import { useStore } from './useStore';

function clock(): string {
  const d = new Date();
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The phone's status bar, drawn so its colour and icon style can be seen and tested; it reaches up under the browser's own top inset. */
export function DrawnStatusBar() {
  const bar = resolveStatusBar(useStore(statusBarEntries).map((e) => e.props));
  if (bar.hidden) return null;
  const ink = bar.barStyle === 'dark-content' ? '#000000' : '#FFFFFF';
  const time = clock();
  return (
    <View
      testID="status-bar"
      // One picture to a screen reader, named, rather than a bare label on a plain box.
      accessibilityRole="image"
      accessibilityLabel={`Status bar, ${time}`}
      style={[styles.bar, { backgroundColor: bar.backgroundColor }]}
      // Tests read the resolved values from these attributes.
      {...({ dataSet: { background: bar.backgroundColor, barStyle: bar.barStyle } } as object)}
    >
      <View style={styles.row}>
        <Text style={[styles.text, { color: ink }]}>{time}</Text>
        <View style={styles.icons}>
          <View style={[styles.signal, { borderBottomColor: ink }]} />
          <View style={[styles.battery, { borderColor: ink }]}>
            <View style={[styles.charge, { backgroundColor: ink }]} />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingTop: BROWSER_INSET.top },
  row: { height: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12 },
  text: { fontSize: 12, fontWeight: '600' },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  signal: {
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderLeftColor: 'transparent',
    borderBottomWidth: 10,
  },
  battery: { width: 18, height: 9, borderWidth: 1, borderRadius: 2, padding: 1 },
  charge: { flex: 1, width: '70%' },
});
