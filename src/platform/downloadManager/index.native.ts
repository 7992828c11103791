// Android: the background downloader library, which hands each download to the
// system so that it survives the screen (and the app process) that started it.
// It writes straight into the path it is given and leaves there what it wrote
// when it fails, so it is given a hidden temporary file beside the destination
// (the phone's naming), renamed into place once whole. A download whose
// process died comes back from it paused: the next start continues it, or
// finishes it when its file already has the expected length.
import { createDownloadTask, directories, getExistingDownloadTasks } from '@kesha-antonov/react-native-background-downloader';
import type { DownloadTask } from '@kesha-antonov/react-native-background-downloader';
import { append, empty, makeFolder, partialsIn, removePartial, renameBeside, sizeOf } from './files.native';
import { continuationTotal, folderOf, isPartialAnswer, newPartialBeside, PartJournal, validatorOf, type PartNote } from './partials.native';
import { appIdOf, destinationOf, freshHandle, stripScheme, urlOf, type TaskMetadata } from './restart.native';
import type { DownloadHandlers, DownloadManagerApi, EarlierDownload, ResumableDownload, RunningDownload } from './types';

type Outcome = { done: true } | { done: false; error: string };

interface Entry extends RunningDownload {
  task: DownloadTask;
  note: PartNote;
  /** The app's handlers; null for an earlier run's download until it is adopted. */
  handlers: DownloadHandlers | null;
  earlier: boolean;
  fraction: number | null;
  /** Its end is being worked out (files joined, renamed or kept). */
  settling: boolean;
}

// Downloads writing now, this run's and an earlier run's.
const entries = new Map<string, Entry>();
// An earlier run's downloads that ended before this run took them over, by handle.
const earlierEnded = new Map<string, { view: EarlierDownload; outcome: Outcome }>();
const journal = new PartJournal();
let sequence = 0;
let lookedUp: Promise<void> | undefined;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const view = ({ handle, id, url, destination }: RunningDownload): RunningDownload => ({ handle, id, url, destination });

// A handler that throws must not cost the download its bookkeeping.
function deliver(entry: Entry, report: (handlers: DownloadHandlers) => void): void {
  if (!entry.handlers) return;
  try {
    report(entry.handlers);
  } catch (error) {
    console.warn('download report handler failed', error);
  }
}

function end(entry: Entry, outcome: Outcome): void {
  if (entries.get(entry.handle) !== entry) return;
  entries.delete(entry.handle);
  if (entry.handlers) deliver(entry, (h) => (outcome.done ? h.onDone() : h.onError(outcome.error)));
  else if (entry.earlier) {
    earlierEnded.set(entry.handle, { view: { ...view(entry), state: outcome.done ? 'done' : 'failed', fraction: outcome.done ? 1 : entry.fraction }, outcome });
  }
}

/** Joins what a retry fetched into the kept file, or lets the whole body it got take the kept file's place. */
async function settleRest(note: PartNote): Promise<void> {
  const rest = note.rest;
  if (!rest) return;
  note.rest = null;
  if (rest.whole === true) {
    removePartial(note.file);
    note.file = rest.file;
    return;
  }
  if (rest.whole === false && (sizeOf(rest.file) ?? 0) > 0) await append(rest.file, note.file);
  removePartial(rest.file);
}

async function placeFile(note: PartNote): Promise<Outcome> {
  if (note.file !== note.destination) {
    try {
      renameBeside(note.file, note.destination);
    } catch (error) {
      // A file already under that name is never replaced; this one stays hidden until a download writes there again.
      await journal.put({ ...note, kept: true });
      return { done: false, error: `could not put the file in place: ${message(error)}` };
    }
  }
  await journal.drop(note);
  return { done: true };
}

/** A download that ended short: its file is kept for a retry when the source named a validator, else removed. */
async function keepOrDrop(note: PartNote, error: string): Promise<Outcome> {
  await settleRest(note);
  const bytes = sizeOf(note.file) ?? 0;
  if (bytes > 0 && bytes === note.expectedBytes) return placeFile(note);
  if (note.validator !== null && bytes > 0 && (note.expectedBytes === null || bytes < note.expectedBytes)) {
    note.kept = true;
    await journal.put(note);
  } else {
    removePartial(note.file);
    await journal.drop(note);
  }
  return { done: false, error };
}

async function finishFile(note: PartNote, reportedTotal: number): Promise<Outcome> {
  await settleRest(note);
  const bytes = sizeOf(note.file);
  const expected = reportedTotal > 0 ? reportedTotal : note.expectedBytes;
  if (bytes === null || (expected !== null && bytes !== expected)) {
    return keepOrDrop(note, `the download ended after ${bytes ?? 0} of ${expected ?? 'unknown'} bytes`);
  }
  note.expectedBytes = bytes;
  return placeFile(note);
}

function discardFiles(note: PartNote): Promise<void> {
  removePartial(note.file);
  if (note.rest) removePartial(note.rest.file);
  return journal.drop(note);
}

async function settle(entry: Entry, work: () => Promise<Outcome>): Promise<void> {
  if (entries.get(entry.handle) !== entry || entry.settling) return;
  entry.settling = true;
  let outcome: Outcome;
  try {
    outcome = await work();
  } catch (error) {
    await discardFiles(entry.note).catch(() => undefined);
    outcome = { done: false, error: message(error) };
  }
  end(entry, outcome);
}

function onBegin(entry: Entry, expectedBytes: number, headers: Record<string, string | null> | undefined): void {
  const { note } = entry;
  if (!entries.has(entry.handle)) return;
  if (note.rest && note.rest.whole === null) {
    const total = note.validator === null ? null : continuationTotal(headers, { bytes: note.rest.from, validator: note.validator });
    if (total !== null) {
      note.rest.whole = false;
      note.expectedBytes = total;
    } else if (isPartialAnswer(headers)) {
      // Some other part of the file: neither the rest of the kept one nor a start.
      void stopAndDiscard(entry, 'the source sent another part of the file; the retry starts over');
      return;
    } else {
      note.rest.whole = true;
      note.validator = validatorOf(headers);
      note.expectedBytes = expectedBytes > 0 ? expectedBytes : null;
    }
  } else if (!note.rest) {
    note.validator = validatorOf(headers);
    note.expectedBytes = expectedBytes > 0 ? expectedBytes : null;
  }
  void journal.put(note);
  deliver(entry, (h) => h.onBegin(note.expectedBytes ?? -1));
}

function onProgress(entry: Entry, bytesDownloaded: number, bytesTotal: number): void {
  if (entries.get(entry.handle) !== entry || entry.settling) return;
  const { note } = entry;
  const total = bytesTotal > 0 ? bytesTotal : note.expectedBytes;
  if (total === null || total <= 0) return;
  const before = note.rest?.whole === false ? note.rest.from : 0;
  entry.fraction = Math.min(1, (before + bytesDownloaded) / total);
  const fraction = entry.fraction;
  deliver(entry, (h) => h.onProgress(fraction));
}

/** Routes the library's reports of a task through the file work to the entry's handlers. */
function follow(entry: Entry): void {
  entry.task
    .begin(({ expectedBytes, headers }) => onBegin(entry, expectedBytes, headers))
    .progress(({ bytesDownloaded, bytesTotal }) => onProgress(entry, bytesDownloaded, bytesTotal))
    .done(({ bytesTotal }) => void settle(entry, () => finishFile(entry.note, bytesTotal)))
    .error(({ error }) => void settle(entry, () => keepOrDrop(entry.note, error)));
  entries.set(entry.handle, entry);
}

async function stopAndDiscard(entry: Entry, reason: string): Promise<void> {
  if (entries.get(entry.handle) !== entry) return;
  entry.settling = true;
  // The library removes the path it writes; the kept beginning goes with it.
  await entry.task.stop().catch(() => undefined);
  await discardFiles(entry.note);
  end(entry, { done: false, error: reason });
}

/** The note of an earlier run's task: ours when stored, else what its metadata and the library say. */
async function noteOf(task: DownloadTask): Promise<PartNote> {
  const noted = await journal.byHandle(task.id);
  if (noted) return noted;
  const destination = destinationOf(task);
  // The class behind the task type carries the path the library writes, as its native side reported it.
  const reported = (task as DownloadTask & { destination?: string }).destination;
  const written = stripScheme(reported ?? task.downloadParams?.destination ?? '') || destination;
  return { handle: task.id, id: appIdOf(task), destination, url: urlOf(task), file: written, validator: null, expectedBytes: task.bytesTotal > 0 ? task.bytesTotal : null, kept: false, rest: null };
}

/**
 * A task the library handed back paused (its process died, or it was paused):
 * finished when its file is whole, else continued. The library continues from
 * the file's length, which is right for a file from zero but not for the rest
 * a retry was fetching: that is joined to the kept part, and fails for a retry.
 */
async function continueOrFinish(entry: Entry): Promise<void> {
  const { note, task } = entry;
  follow(entry);
  if (note.rest && note.rest.whole !== true) {
    await settle(entry, async () => {
      await settleRest(note);
      await task.stop();
      return keepOrDrop(note, 'the download was cut off while the app was closed');
    });
    return;
  }
  if (note.rest) {
    removePartial(note.file);
    note.file = note.rest.file;
    note.rest = null;
  }
  const bytes = sizeOf(note.file) ?? 0;
  const expected = note.expectedBytes ?? (task.bytesTotal > 0 ? task.bytesTotal : null);
  if (expected !== null && bytes === expected) {
    // Out of the library's path before its stop, which removes that path.
    await settle(entry, async () => {
      // An earlier build had the library write straight to the destination.
      const direct = note.file === note.destination;
      if (direct) {
        const aside = newPartialBeside(note.destination);
        renameBeside(note.file, aside);
        note.file = aside;
        await task.stop();
      }
      const placed = await placeFile({ ...note, expectedBytes: expected });
      if (!direct) await task.stop();
      return placed;
    });
    return;
  }
  try {
    // Without a validator the phone starts such a file over; an empty file makes the library start from
    // zero. Never a file under its final name, which an earlier build may have written whole.
    if (bytes > 0 && note.validator === null && note.file !== note.destination) empty(note.file);
    else if (bytes > 0 && note.validator !== null) await task.setDownloadParams({ url: note.url, destination: note.file, headers: { 'If-Range': note.validator } });
    await task.resume();
  } catch (error) {
    await settle(entry, async () => {
      // Out of the library's way before its stop removes the path it wrote to.
      const aside = newPartialBeside(note.destination);
      renameBeside(note.file, aside);
      note.file = aside;
      await task.stop();
      return keepOrDrop(note, `the download could not be continued: ${message(error)}`);
    });
  }
}

async function takeBack(task: DownloadTask): Promise<void> {
  const note = await noteOf(task);
  const entry: Entry = {
    handle: task.id,
    id: appIdOf(task),
    url: note.url,
    destination: note.destination,
    task,
    note,
    handlers: null,
    earlier: true,
    fraction: task.bytesTotal > 0 ? Math.min(1, task.bytesDownloaded / task.bytesTotal) : null,
    settling: false,
  };
  if (task.state === 'PAUSED') return continueOrFinish(entry);
  follow(entry);
  if (task.state === 'DONE') await settle(entry, () => finishFile(note, task.bytesTotal));
  else if (task.state !== 'DOWNLOADING' && task.state !== 'PENDING') await settle(entry, () => keepOrDrop(note, 'the download ended while the app was closed'));
}

/**
 * At start: temporary files of downloads that no longer exist go, except the
 * ones kept for a retry (a validator and some bytes), as on the phone.
 */
async function cleanUp(): Promise<void> {
  const live = new Set<string>();
  for (const { note } of entries.values()) {
    live.add(note.file);
    if (note.rest) live.add(note.rest.file);
  }
  for (const note of [...(await journal.all())]) {
    if (live.has(note.file)) continue;
    if (note.rest === null && note.file !== note.destination && note.expectedBytes !== null && sizeOf(note.file) === note.expectedBytes) {
      // It finished while no task of this run listened: the library reported its end to nobody and forgot it.
      const outcome = await placeFile(note);
      const view: EarlierDownload = { handle: note.handle, id: note.id, url: note.url, destination: note.destination, state: outcome.done ? 'done' : 'failed', fraction: 1 };
      earlierEnded.set(note.handle, { view, outcome });
      if (!outcome.done) live.add(note.file);
      continue;
    }
    if (note.validator !== null && (sizeOf(note.file) ?? 0) > 0 && note.rest === null) {
      if (!note.kept) await journal.put({ ...note, kept: true });
      live.add(note.file);
    } else await discardFiles(note);
  }
  const folders = new Set([...(await journal.folders()), ...[...entries.values()].map((e) => folderOf(e.destination))]);
  for (const folder of folders) for (const path of partialsIn(folder)) if (!live.has(path)) removePartial(path);
}

/** The earlier run's tasks, asked for once: the library hands each back only on its first lookup. */
function lookUpEarlier(): Promise<void> {
  lookedUp ??= (async () => {
    let existing: DownloadTask[];
    try {
      existing = await getExistingDownloadTasks();
    } catch {
      // Not knowing what still runs, no temporary file may go.
      return;
    }
    for (const task of existing) if (!entries.has(task.id)) await takeBack(task).catch((error: unknown) => console.warn('earlier download not taken back', error));
    await cleanUp();
  })();
  return lookedUp;
}

/** The kept part this download continues: same URL and destination, a validator, some bytes short of the whole. */
async function takeKept(url: string, destination: string, resume: boolean): Promise<{ note: PartNote; bytes: number } | null> {
  let chosen: { note: PartNote; bytes: number } | null = null;
  for (const note of [...(await journal.all())]) {
    if (!note.kept || note.destination !== destination) continue;
    const bytes = sizeOf(note.file) ?? 0;
    const fits = resume && chosen === null && note.url === url && note.validator !== null && bytes > 0;
    if (fits && (note.expectedBytes === null || bytes < note.expectedBytes)) chosen = { note, bytes };
    // Every other kept part of this file is stale once a new download writes it.
    else await discardFiles(note);
  }
  return chosen;
}

export const DownloadManager: DownloadManagerApi = {
  async documentsFolder() {
    try {
      return { ok: true, value: stripScheme(directories.documents) };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  },

  async start(id, url, destination, handlers, options) {
    await lookUpEarlier();
    // The library keys its tasks by id, so each download gets its own, never one an earlier run still holds.
    const handle = freshHandle(id, (h) => entries.has(h) || earlierEnded.has(h), Date.now(), () => ++sequence);
    try {
      makeFolder(folderOf(destination));
      const kept = await takeKept(url, destination, options?.resume === true);
      const note: PartNote = kept
        ? { ...kept.note, handle, id, kept: false, rest: { file: newPartialBeside(destination), from: kept.bytes, whole: null } }
        : { handle, id, destination, url, file: newPartialBeside(destination), validator: null, expectedBytes: null, kept: false, rest: null };
      const noted = await journal.put(note);
      // A continuation that a killed process could not find again would be lost: without its note it starts over.
      if (kept && !noted) {
        await discardFiles(kept.note);
        Object.assign(note, { file: note.rest?.file, rest: null, validator: null, expectedBytes: null });
      }
      const rest = note.rest;
      const metadata: TaskMetadata = { id, destination, url };
      const task = createDownloadTask({
        id: handle,
        url,
        destination: rest?.file ?? note.file,
        metadata,
        // The rest of the kept part, if the source still has that very file; else its whole body.
        ...(rest && note.validator ? { headers: { Range: `bytes=${rest.from}-`, 'If-Range': note.validator } } : {}),
      });
      const entry: Entry = { handle, id, url, destination, task, note, handlers, earlier: false, fraction: null, settling: false };
      follow(entry);
      task.start();
      return { ok: true, handle };
    } catch (error) {
      entries.delete(handle);
      return { ok: false, error: message(error) };
    }
  },

  async stop(handle) {
    await lookUpEarlier();
    const entry = entries.get(handle);
    if (!entry) return { ok: false, error: `no running download ${handle}` };
    try {
      // The library removes the file it writes, which is only ever our temporary one.
      await entry.task.stop();
    } catch (error) {
      return { ok: false, error: message(error) };
    }
    entry.settling = true;
    await discardFiles(entry.note);
    end(entry, { done: false, error: 'stopped' });
    return { ok: true, value: undefined };
  },

  async resumable() {
    await lookUpEarlier();
    const writing = new Set([...entries.values()].map((e) => e.destination));
    const parts: ResumableDownload[] = [];
    for (const note of await journal.all()) {
      if (!note.kept || note.validator === null || writing.has(note.destination)) continue;
      const bytes = sizeOf(note.file) ?? 0;
      if (bytes === 0) continue;
      parts.push({ destination: note.destination, url: note.url, fraction: note.expectedBytes ? Math.min(1, bytes / note.expectedBytes) : null });
    }
    return parts;
  },

  // An earlier run's task still writing counts: its file name is taken.
  async running() {
    await lookUpEarlier();
    return [...entries.values()].map(view);
  },

  async earlier() {
    await lookUpEarlier();
    const running = [...entries.values()]
      .filter((e) => e.earlier && !e.handlers)
      .map((e): EarlierDownload => ({ ...view(e), state: 'running', fraction: e.fraction }));
    return [...running, ...[...earlierEnded.values()].map((e) => e.view)].reverse();
  },

  async adopt(download, handlers) {
    await lookUpEarlier();
    const entry = entries.get(download.handle);
    if (entry?.earlier && !entry.handlers) {
      entry.handlers = handlers;
      return true;
    }
    // It ended between the listing and now: the end is reported as it would have been.
    const ended = earlierEnded.get(download.handle);
    if (!ended || download.state !== 'running') return false;
    earlierEnded.delete(download.handle);
    queueMicrotask(() => (ended.outcome.done ? handlers.onDone() : handlers.onError(ended.outcome.error)));
    return true;
  },
};
export type { DownloadHandlers, DownloadManagerApi, DownloadStart, EarlierDownload, ResumableDownload, RunningDownload, StartOptions } from './types';
