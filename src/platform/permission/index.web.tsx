// The web build's runtime permission: an in-app dialog whose answer the phone
// remembers, as Android remembers a granted or "don't ask again" permission.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { callDevice } from '../device';
import { addOverlayLayer } from '../launch/overlayLayers';
import { createDialogQueue, type QueuedDialog } from '../launch/dialogQueue';
import { useDialogZIndex } from '../launch/openDialogs';
import { useStore } from '../launch/useStore';
import type { PermissionAnswer, PermissionApi, PermissionRationale, PermissionResult } from './types';

const NAME = 'WRITE_EXTERNAL_STORAGE';

/** The system's own question, shown alone when the app gives no rationale. */
export const SYSTEM_QUESTION = 'Allow this app to access photos, media and files on your device?';

// Back on the prompt is a denial, as on Android.
const prompts = createDialogQueue<PermissionRationale | undefined, boolean>(false);

/**
 * Draws only the head of the queue. Answering it removes it from the list, which redraws this
 * layer with the next request, or with nothing once the list is empty.
 */
export function PermissionPromptLayer() {
  const prompt = useStore(prompts.open)[0];
  return prompt ? <Prompt prompt={prompt} /> : null;
}

function Prompt({ prompt }: { prompt: QueuedDialog<PermissionRationale | undefined, boolean> }) {
  // The queue publishes a request just before it marks the dialog as shown. Until then the id is
  // not found and the z-index falls back to 10; with one other dialog already open beneath, it
  // then becomes 11.
  const zIndex = useDialogZIndex(prompt.id);
  const rationale = prompt.request;
  return (
    <View style={[styles.scrim, { zIndex }]} testID="permission-prompt">
      <View style={styles.dialog} accessibilityRole="alert">
        {rationale ? (
          <>
            <Text style={styles.title} testID="permission-title">
              {rationale.title}
            </Text>
            <Text style={styles.message} testID="permission-message">
              {rationale.message}
            </Text>
          </>
        ) : (
          <Text style={styles.message} testID="permission-system">
            {SYSTEM_QUESTION}
          </Text>
        )}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" testID="permission-deny" style={styles.button} onPress={() => prompt.answer(false)}>
            <Text style={styles.buttonText}>{(rationale?.buttonNegative ?? 'Deny').toUpperCase()}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" testID="permission-allow" style={styles.button} onPress={() => prompt.answer(true)}>
            <Text style={styles.buttonText}>{(rationale?.buttonPositive ?? 'Allow').toUpperCase()}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// Runs on import, so the layer is in place before a request can be made; without it a request
// would wait on a dialog that is not drawn.
addOverlayLayer(PermissionPromptLayer);

/**
 * Reads the remembered state, asks only if that does not settle the matter, then stores the
 * answer. A phone that cannot be read ends the request before any dialog is shown.
 */
async function request(rationale: PermissionRationale | undefined): Promise<PermissionResult> {
  const known = await callDevice<{ state: string }>('GET', `/permissions/${NAME}`);
  if (!known.ok) return { ok: false, error: known.error.message };
  // Only these two states are final. Any other, such as "unset" or "denied", goes on to the
  // dialog.
  if (known.value.state === 'granted' || known.value.state === 'never_ask_again') {
    return { ok: true, value: known.value.state as PermissionAnswer };
  }
  // Stays pending until a button or a back press answers; back gives false, the same as Deny.
  const granted = await prompts.ask(rationale);
  const state = granted ? 'granted' : 'denied';
  // Not remembered means asked again next time; the answer given stands either way.
  const saved = await callDevice('PUT', `/permissions/${NAME}`, { body: { state } });
  // A failed save is only logged: the user has already answered, so the caller still gets that
  // answer as ok.
  if (!saved.ok) console.warn('the phone did not remember the permission answer', saved.error.message);
  return { ok: true, value: state };
}

// One request at a time, so a later one sees the earlier one's answer.
let last: Promise<unknown> = Promise.resolve();

export const Permission: PermissionApi = {
  requestWriteExternalStorage(rationale) {
    // The read of the next request starts after the save of the one before has finished. With two
    // calls at once, Allow on the first makes the second read "granted" and skip its dialog.
    const next = last.then(() => request(rationale));
    // Set in the same synchronous step as the call, so a second call made right away queues behind
    // this one and not beside it.
    last = next;
    return next;
  },
};
export type { PermissionAnswer, PermissionRationale, PermissionResult } from './types';

/**
 * The scrim is pinned to all four edges, so it covers the area it is drawn in and centres the
 * dialog; its z-index is added by Prompt.
 */
const styles = StyleSheet.create({
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: 24, width: '82%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 15, color: '#555555', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  buttonText: { color: '#00897B', fontWeight: '600', fontSize: 14 },
});
