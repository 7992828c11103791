/*
 * Draws toasts and alert dialogs over the app from the props they are given, keeping no state of
 * their own. An alert's buttons report back to overlayStore, which holds the open alerts. Alerts
 * take their zIndex from their id through the shared dialog hook, while toasts sit at the fixed
 * TOAST_Z.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BROWSER_INSET, plusInset } from './browserInsets';
import { TOAST_Z, useDialogZIndex } from './openDialogs';
import { overlayStore, type AlertState } from './overlayStore';

/**
 * The wrapper spans the full width but takes no touches, so the app beneath stays usable. When
 * centred, the later style wins: top 0 with the new bottom stretches the wrapper over the height,
 * and justifyContent then puts the toast in the middle.
 */
export function ToastView({ message, centred = false }: { message: string; centred?: boolean }) {
  return (
    <View pointerEvents="none" style={[styles.toastWrap, centred && styles.toastCentred]}>
      <View accessibilityRole="alert" testID="toast" style={styles.toast}>
        <Text style={styles.toastText}>{message}</Text>
      </View>
    </View>
  );
}

export function AlertDialog({ alert }: { alert: AlertState }) {
  const zIndex = useDialogZIndex(alert.id);
  return (
    <View style={[styles.scrim, { zIndex }]} testID="alert">
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              accessibilityRole="button"
              style={styles.button}
              onPress={() => {
                // Dismissal comes before the handler, so a handler that throws cannot keep the
                // alert from being dismissed. A button without onPress just closes the alert.
                overlayStore.dismissAlert(alert.id);
                b.onPress?.();
              }}
            >
              <Text style={styles.buttonText}>{b.text.toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  toastWrap: { position: 'absolute', left: 0, right: 0, bottom: plusInset(64, 'bottom'), alignItems: 'center', zIndex: TOAST_Z },
  toastCentred: { top: 0, bottom: BROWSER_INSET.bottom, justifyContent: 'center' },
  toast: { backgroundColor: '#323232', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '85%' },
  toastText: { color: '#FFFFFF', fontSize: 14 },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: 24, width: '82%', maxWidth: 360, elevation: 8 },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 15, color: '#555555', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  buttonText: { color: '#00897B', fontWeight: '600', fontSize: 14 },
});
