import React, { type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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

/** The web build's phone: status bar, the app, and what the platform draws over it. */
export function WebShell({ appName, root: Root }: { appName: string; root: ComponentType }) {
  const overlays = useStore(overlayStore.store);
  const layers = useStore(overlayLayers);
  if (overlays.closed) return <ClosedPage appName={appName} />;
  return (
    <View style={styles.phone}>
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
  phone: { flex: 1, height: '100%', overflow: 'hidden' },
  app: { flex: 1 },
  closed: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center', backgroundColor: '#EDEDF1', gap: 16 },
  closedTitle: { fontSize: 20, color: '#54565A' },
  reopen: { backgroundColor: '#54565A', borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  reopenText: { color: '#FFFFFF', fontSize: 16 },
});
