// The web build's share sheet: shows what would go to Android's sheet, and
// hands the file to the browser's own share (Web Share API) where it can take files.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fileUrl } from '../device';
import { addOverlayLayer } from '../launch/overlayLayers';
import { createDialogQueue, type QueuedDialog } from '../launch/dialogQueue';
import { useStore } from '../launch/useStore';
import type { ShareApi, ShareOptions, ShareOutcome } from './types';

/** Android's words for a share sheet closed without choosing a target. */
export const CANCELLED = 'User did not share';

const sheets = createDialogQueue<ShareOptions, ShareOutcome>();

/** "file:///a/b" and "file:/a/b" both name the phone path "/a/b"; the app never percent-encodes paths. */
export function phonePathOf(url: string): string {
  return url.replace(/^file:(\/\/)?/, '');
}

type WebShareNavigator = Navigator & { canShare?: (data: ShareData) => boolean; share?: (data: ShareData) => Promise<void> };

async function shareWithBrowser(options: ShareOptions): Promise<ShareOutcome | string> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined;
  if (!nav?.share || !nav.canShare) return 'This browser cannot share files.';
  const path = phonePathOf(options.url);
  let file: File;
  try {
    const response = await fetch(fileUrl(path));
    if (!response.ok) return `The phone could not read the file (${response.status}).`;
    file = new File([new Uint8Array(await response.arrayBuffer())], path.slice(path.lastIndexOf('/') + 1) || 'video.mp4', { type: options.type });
  } catch (error) {
    return `The phone could not read the file: ${error instanceof Error ? error.message : String(error)}`;
  }
  const data: ShareData = { files: [file], title: options.title, text: options.message };
  if (!nav.canShare(data)) return 'This browser cannot share this file.';
  try {
    await nav.share(data);
    return { ok: true, value: { success: true, message: 'shared' } };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    return { ok: false, error: name === 'AbortError' ? CANCELLED : error instanceof Error ? error.message : String(error) };
  }
}

function Sheet({ sheet }: { sheet: QueuedDialog<ShareOptions, ShareOutcome> }) {
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const options = sheet.request;
  const send = async () => {
    setBusy(true);
    try {
      const outcome = await shareWithBrowser(options);
      if (typeof outcome === 'string') setNote(outcome);
      else sheet.answer(outcome);
    } catch (error) {
      setNote(`Could not share: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.scrim} testID="share-sheet">
      <View style={styles.sheet}>
        <Text style={styles.heading} testID="share-title">
          {options.title}
        </Text>
        <Text style={styles.message} testID="share-message">
          {options.message}
        </Text>
        {(['url', 'type', 'subject'] as const).map((field) => (
          <Text key={field} style={styles.detail} testID={`share-${field}`}>
            {options[field]}
          </Text>
        ))}
        {note ? (
          <Text style={styles.note} testID="share-note">
            {note}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" testID="share-cancel" style={styles.button} onPress={() => sheet.answer({ ok: false, error: CANCELLED })}>
            <Text style={styles.buttonText}>CANCEL</Text>
          </Pressable>
          <Pressable accessibilityRole="button" testID="share-send" disabled={busy} style={styles.button} onPress={() => void send()}>
            <Text style={styles.buttonText}>SHARE</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export function ShareSheetLayer() {
  const sheet = useStore(sheets.open)[0];
  return sheet ? <Sheet key={sheet.id} sheet={sheet} /> : null;
}

addOverlayLayer(ShareSheetLayer);

export const Share: ShareApi = {
  open: (options) => sheets.ask({ ...options }),
};
export type { ShareApi, ShareOptions, ShareOutcome, ShareSheetResult } from './types';

const styles = StyleSheet.create({
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 20, gap: 8 },
  heading: { fontSize: 17, fontWeight: '600', color: '#212121' },
  message: { fontSize: 14, color: '#333333' },
  detail: { fontSize: 12, color: '#757575' },
  note: { fontSize: 13, color: '#B71C1C' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: '#00897B', fontWeight: '600', fontSize: 14 },
});
