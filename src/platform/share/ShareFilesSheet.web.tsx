/*
 * Shows a sheet for one request holding several files, and settles that request exactly through
 * `sheet.answer`, with success or with CANCELLED. Sending and saving both go through `run`, which
 * first reads the files from the phone, then hands them to the chosen action and turns failures
 * into a note. When the browser refuses the files as a group, the sheet switches to a button per
 * row and keeps track of which ones went out. That record then decides what closing the sheet
 * reports.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../icons';
import type { QueuedDialog } from '../launch/dialogQueue';
import { useDialogZIndex } from '../launch/openDialogs';
import { browserCanShare, browserTakesFiles, CANCELLED, shareFilesWithBrowser, shareWithBrowser } from './browserShare.web';
import { fileNameOf, phonePathOf, readPhoneFile } from './phoneFile.web';
import { saveToDevice } from './saveToDevice.web';
import { SheetAction, SheetNote, sheetStyles } from './SheetAction.web';
import type { ShareFilesOptions, ShareOutcome } from './types';

export const ONE_AT_A_TIME_NOTE = 'This browser shares one file at a time: share each file below, or save them all to the device.';

/**
 * A failed read carries no files, even if some were read before the failure; its error text
 * already names the file at fault.
 */
type Read = { ok: true; files: File[] } | { ok: false; error: string };

/** Several files in one request: all to the browser's share where it takes several, else one by one. */
export function ShareFilesSheet({ sheet }: { sheet: QueuedDialog<ShareFilesOptions, ShareOutcome> }) {
  const options = sheet.request;
  // Keeps the order of `options.urls`, and the files are read in this order too, so one index
  // means the same file in the rows, in `shared` and in `sendOne`.
  const paths = options.urls.map(phonePathOf);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Never goes back to false while the sheet is mounted: the button for sending all disappears and
  // each row gets its own.
  const [oneByOne, setOneByOne] = useState(false);
  // Holds row indexes rather than paths, so a file listed twice is marked and counted per row.
  const [shared, setShared] = useState<ReadonlySet<number>>(new Set());
  const zIndex = useDialogZIndex(sheet.id);
  // A ref rather than state, because keeping the bytes changes nothing on screen and needs no
  // render.
  const read = useRef<File[] | null>(null);

  // Read once: the bytes stay in memory while the sheet is open.
  const readAll = async (): Promise<Read> => {
    if (read.current) return { ok: true, files: read.current };
    const files: File[] = [];
    for (const path of paths) {
      const got = await readPhoneFile(path, options.type);
      // The first failure ends the loop before the cache is filled. If the second of three files
      // fails, the next press starts again from the first.
      if (!got.ok) return { ok: false, error: `${fileNameOf(path)}: ${got.error}` };
      files.push(got.file);
    }
    read.current = files;
    return { ok: true, files };
  };

  // Wraps each action: buttons are disabled while it runs, the previous note is cleared, and
  // anything thrown becomes a note, leaving the sheet open for another try.
  const run = async (work: (files: File[]) => Promise<void>) => {
    setBusy(true);
    setNote(null);
    try {
      const got = await readAll();
      // Returning here still passes through `finally`, so the buttons are enabled again.
      if (!got.ok) return setNote(got.error);
      await work(got.files);
    } catch (error) {
      setNote(`Could not share: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setBusy(false);
    }
  };

  const sendAll = () =>
    run(async (files) => {
      // The check is made on the actual files, which is why it comes after reading. A refusal
      // shares nothing yet; it only changes the sheet's mode.
      if (!browserTakesFiles(files)) {
        setOneByOne(true);
        setNote(ONE_AT_A_TIME_NOTE);
        return;
      }
      const outcome = await shareFilesWithBrowser(options.title, options.message, files);
      // Only success closes the sheet. Backing out of the browser's own share leaves it open
      // without a note, while other errors are shown.
      if (outcome.ok) sheet.answer(outcome);
      else if (outcome.error !== CANCELLED) setNote(outcome.error);
    });

  const sendOne = (index: number) =>
    run(async (files) => {
      // The request's text is reused with this row's address. The files come from memory after the
      // first complete read, so later rows do not fetch them again.
      const outcome = await shareWithBrowser({ ...options, url: options.urls[index] }, files[index]);
      // Builds a new Set from the latest state, since React would skip the render if the same Set
      // were changed in place.
      if (outcome.ok) setShared((s) => new Set([...s, index]));
      else if (outcome.error !== CANCELLED) setNote(outcome.error);
    });

  const saveAll = () =>
    run(async (files) => {
      // Runs only once every file is in memory, so an unreadable one stops the action before the
      // first save.
      files.forEach(saveToDevice);
      sheet.answer({ ok: true, value: { success: true, message: `saved ${files.length} files to device` } });
    });

  // Files shared one by one count: the sheet closing is then not a cancel.
  const close = () =>
    sheet.answer(shared.size > 0 ? { ok: true, value: { success: true, message: `shared ${shared.size} of ${paths.length} files` } } : { ok: false, error: CANCELLED });

  // The controls follow the state above. With three files in one-by-one mode and the first two
  // shared, rows 0 and 1 read "Shared", row 2 keeps its button and the bottom one reads DONE.
  // Tapping outside the sheet closes it the same way as that bottom button.
  return (
    <View
      style={[styles.scrim, { zIndex }]}
      testID="share-sheet"
      {...({ dataSet: { title: options.title, message: options.message, urls: JSON.stringify(options.urls), type: options.type, subject: options.subject } } as object)}
    >
      <Pressable accessibilityLabel="Close" style={styles.outside} onPress={close} />
      <View style={styles.sheet} accessibilityRole="alert">
        <Text style={styles.heading}>{`Share ${paths.length} files`}</Text>
        <ScrollView style={styles.files}>
          {paths.map((path, i) => (
            <View key={`${i}-${path}`} style={styles.file} testID="share-file-row">
              <MaterialIcons name="movie" size={24} color="#54565A" />
              <Text style={styles.fileName} numberOfLines={1} testID="share-file">
                {fileNameOf(path)}
              </Text>
              {oneByOne ? (
                shared.has(i) ? (
                  <Text style={styles.done} testID="share-file-done">
                    Shared
                  </Text>
                ) : (
                  <Pressable accessibilityRole="button" accessibilityLabel={`Share ${fileNameOf(path)}`} testID="share-file-send" disabled={busy} style={styles.small} onPress={() => void sendOne(i)}>
                    <MaterialIcons name="share" size={20} color="#00897B" />
                  </Pressable>
                )
              ) : null}
            </View>
          ))}
        </ScrollView>
        <Text style={styles.message} testID="share-message">
          {options.message}
        </Text>
        <SheetNote note={note} />
        <View style={styles.actions}>
          {browserCanShare() && !oneByOne ? <SheetAction id="share-send" icon="share" label="Share…" disabled={busy} width={96} onPress={() => void sendAll()} /> : null}
          <SheetAction id="share-save" icon="file-download" label="Save all to device" disabled={busy} width={96} onPress={() => void saveAll()} />
        </View>
        <Pressable accessibilityRole="button" testID="share-cancel" style={styles.cancel} onPress={close}>
          <Text style={styles.cancelText}>{shared.size > 0 ? 'DONE' : 'CANCEL'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shared sheet styles are spread first, so an entry below replaces a shared one of the same
 * name.
 */
const styles = StyleSheet.create({
  ...sheetStyles,
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 20, gap: 12, maxHeight: '85%' },
  files: { backgroundColor: '#F3F4F6', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 4, flexGrow: 0 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  small: { padding: 8 },
  done: { fontSize: 13, color: '#00897B', fontWeight: '600' },
});
