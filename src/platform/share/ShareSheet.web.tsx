/*
 * Draws one queued share request as a sheet and answers it once the person has chosen. Sending and
 * saving take the same path: read the file from the phone, hand it over, pass the outcome to the
 * queue entry. A failed read or a thrown error becomes a note instead, and the sheet stays open
 * for another try.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../icons';
import type { QueuedDialog } from '../launch/dialogQueue';
import { useDialogZIndex } from '../launch/openDialogs';
import { browserCanShare, CANCELLED, shareWithBrowser } from './browserShare.web';
import { fileNameOf, phonePathOf, readPhoneFile } from './phoneFile.web';
import { saveToDevice } from './saveToDevice.web';
import { SheetAction, SheetNote, sheetStyles } from './SheetAction.web';
import type { ShareOptions, ShareOutcome } from './types';

const SAVED: ShareOutcome = { ok: true, value: { success: true, message: 'saved to device' } };

/** One share request: a preview of what goes out, the browser's share where it has one, and Save to device. */
export function ShareSheet({ sheet }: { sheet: QueuedDialog<ShareOptions, ShareOutcome> }) {
  const [note, setNote] = useState<string | null>(null);
  // True from the press until the hand-over has ended; it disables Share and Save, so a second
  // read cannot start meanwhile.
  const [busy, setBusy] = useState(false);
  const zIndex = useDialogZIndex(sheet.id);
  const options = sheet.request;
  const path = phonePathOf(options.url);

  // Runs one action around the phone read. `handOver` gets the file only after a good read, and
  // what it returns decides whether the sheet is answered.
  const withFile = async (handOver: (file: File) => Promise<ShareOutcome | null>) => {
    setBusy(true);
    // Clears the last failure, so a retry does not run under an old message.
    setNote(null);
    try {
      const read = await readPhoneFile(path, options.type);
      // Leaves without answering, so the request stays open; `finally` still enables the buttons
      // again.
      if (!read.ok) return setNote(read.error);
      const outcome = await handOver(read.file);
      // A failed outcome answers too: closing the browser's own share ends this request with
      // CANCELLED. Only null would keep the sheet open.
      if (outcome) sheet.answer(outcome);
    } catch (error) {
      setNote(`Could not share: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setBusy(false);
    }
  };
  const send = () => withFile((file) => shareWithBrowser(options, file));
  const save = () =>
    withFile(async (file) => {
      // If this throws, SAVED is never returned and the catch above shows the error as a note.
      saveToDevice(file);
      return SAVED;
    });

  return (
    <View
      style={[styles.scrim, { zIndex }]}
      testID="share-sheet"
      // The request as handed over, for tests; the person sees the preview.
      {...({ dataSet: { title: options.title, message: options.message, url: options.url, type: options.type, subject: options.subject } } as object)}
    >
      <Pressable accessibilityLabel="Close" style={styles.outside} onPress={() => sheet.answer({ ok: false, error: CANCELLED })} />
      <View style={styles.sheet} accessibilityRole="alert">
        <Text style={styles.heading}>Share</Text>
        <View style={styles.preview}>
          <View style={styles.file}>
            <MaterialIcons name="movie" size={28} color="#54565A" />
            <Text style={styles.fileName} numberOfLines={1} testID="share-file">
              {fileNameOf(path)}
            </Text>
          </View>
          <Text style={styles.message} testID="share-message">
            {options.message}
          </Text>
        </View>
        <SheetNote note={note} />
        <View style={styles.actions}>
          {browserCanShare() ? <SheetAction id="share-send" icon="share" label="Share…" disabled={busy} width={88} onPress={() => void send()} /> : null}
          <SheetAction id="share-save" icon="file-download" label="Save to device" disabled={busy} width={88} onPress={() => void save()} />
        </View>
        <Pressable accessibilityRole="button" testID="share-cancel" style={styles.cancel} onPress={() => sheet.answer({ ok: false, error: CANCELLED })}>
          <Text style={styles.cancelText}>CANCEL</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ...sheetStyles,
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 20, gap: 12 },
  preview: { backgroundColor: '#F3F4F6', borderRadius: 8, padding: 12, gap: 8 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
