import React, { type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BROWSER_INSET } from './browserInsets';
import { DrawnStatusBar } from './DrawnStatusBar';
import { overlayLayers } from './overlayLayers';
import { overlayStore } from './overlayStore';
import { AlertDialog, ToastView } from './ToastAndAlerts';
import { useStore } from './useStore';

function ClosedPage({ appName }: { appName: string }) {
  return (
    <View style={styles.closed} testID="closed-page">
      <Text style={styles.closedTitle}>{appName} was closed</Text>
      <Pressable accessibilityRole="button" style={styles.reopen} onPress={() => window.location.reload()}>
        <Text style={styles.reopenText}>Open {appName}</Text>
      </Pressable>
    </View>
  );
}

/** Wider windows get the app at a phone's width, centred, rather than stretched. */
export const PHONE_MAX_WIDTH = 480;

/** The web build's phone: status bar, the app, and what the platform draws over it. */
export function WebShell({ appName, root: Root }: { appName: string; root: ComponentType }) {
  const closed = useStore(overlayStore.store).closed;
  return <View style={styles.desk}>{closed ? <ClosedPage appName={appName} /> : <Phone root={Root} />}</View>;
}

function Phone({ root: Root }: { root: ComponentType }) {
  const overlays = useStore(overlayStore.store);
  const layers = useStore(overlayLayers);
  return (
    <View style={styles.phone} testID="phone">
      <DrawnStatusBar />
      <View style={styles.app}>
        <Root />
      </View>
      {layers.map((Layer, i) => (
        <Layer key={i} />
      ))}
      {overlays.alerts.map((a) => (
        <AlertDialog key={a.id} alert={a} />
      ))}
      {overlays.toast ? <ToastView message={overlays.toast.message} centred={overlays.toast.centred} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, height: '100%', alignItems: 'center', backgroundColor: '#C9CCD1' },
  // Overlays are positioned inside this column, so they stay on the phone. The
  // status bar takes the browser's top inset; the app's screens take the bottom one.
  phone: { flex: 1, width: '100%', maxWidth: PHONE_MAX_WIDTH, height: '100%', overflow: 'hidden', backgroundColor: '#FFFFFF', paddingLeft: BROWSER_INSET.left, paddingRight: BROWSER_INSET.right },
  app: { flex: 1 },
  closed: { flex: 1, width: '100%', maxWidth: PHONE_MAX_WIDTH, height: '100%', alignItems: 'center', justifyContent: 'center', backgroundColor: '#EDEDF1', gap: 16 },
  closedTitle: { fontSize: 20, color: '#54565A' },
  reopen: { backgroundColor: '#54565A', borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  reopenText: { color: '#FFFFFF', fontSize: 16 },
});
