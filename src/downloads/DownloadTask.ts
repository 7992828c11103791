// Downloads one catalogue (or link) video into the documents folder: storage
// permission, the interstitial pair, a free file name, the record, and the
// background download whose reports keep the record and the screen up to date.
// A download that failed part way is continued where the manager kept its part.
// At most MAX_RUNNING run at once; the others wait in line, their records
// marked queued so that a restarted app takes them up again.
import { copyRecordId, sameVideo } from '../catalogue/videoId';
import { Alert } from '../platform/alert';
import { DownloadManager } from '../platform/downloadManager';
import type { DownloadHandlers } from '../platform/downloadManager';
import { FileSystem } from '../platform/fileSystem';
import { Permission } from '../platform/permission';
import { showInterstitialPair } from '../services/AdService';
import { downloaded_server_video } from '../services/AnalyticsEvents';
import { IDLE_DISPLAY, type DownloadDisplay, type DownloadTarget } from './display';
import { _deleteDownload, _retrieveDownloads, _storeDownloadedData, _updateDownloadedData, sameVideoId } from './DownloadStore';
import type { DownloadRecord, VideoId } from './recordStore';
import { roundHalfUp } from './recordStore';
import { createSlots, MAX_RUNNING } from './downloadSlots';
import { displayOf, setDownloadState, subscribe } from './runningDownloads';
import { slugify } from './slugify';

export const DOWNLOAD_FOLDER = 'DuvidiruZareviDownload';
/** Every download carries this id; the download manager tells them apart by handle. */
export const DOWNLOAD_ID = 'DuvidiruZarevi';
export const STORAGE_RATIONALE = { title: 'Storage Permission', message: 'App needs access to memory to download the file ', buttonPositive: 'OK' };
export const PERMISSION_DENIED_TITLE = 'Permission Denied!';
export const PERMISSION_DENIED_MESSAGE = 'You need to give storage permission to download the file';
/** The file name used when a name's slug is empty. */
export const EMPTY_SLUG_NAME = 'video';

/** What the task reads of the screen's current video (a CatalogueVideo, a DownloadRecord or link details). */
export interface DownloadVideo {
  video_id: VideoId;
  name?: string | null;
  thumbnail_url?: string | null;
}

export type DownloadStartOutcome =
  | { state: 'started'; handle: string; path: string }
  /** Recorded and waiting for a free slot; it starts on its own when one frees. */
  | { state: 'queued'; path: string }
  | { state: 'refused' }
  | { state: 'no_name' }
  | { state: 'failed'; error: string };

/** What `downloadFile` gives the screen: `detach()` stops this download's reports from touching its display. */
export interface DownloadSession {
  detach(): void;
  readonly attached: boolean;
  /** Settles once the download has been handed over (or did not start). */
  readonly started: Promise<DownloadStartOutcome>;
}

/** 100 times the fraction, to the nearest whole percent, halves upward, 0 to 100. */
export function percentOf(fraction: number): number {
  return Math.min(100, Math.max(0, roundHalfUp(fraction * 100)));
}

/**
 * A screen's download display as the task holds it. Once the screen detaches,
 * says it no longer shows the video, or the run ends, the sink lets go of the
 * target, so a closed screen is not kept alive by the task's record of runs.
 */
class DisplaySink {
  private target: DownloadTarget | null;
  constructor(target: DownloadTarget) {
    this.target = target;
  }
  get attached(): boolean {
    // A screen that stopped showing the video does not come back to this download.
    if (this.target?.isAttached?.() === false) this.target = null;
    return this.target !== null;
  }
  set(patch: Partial<DownloadDisplay>): void {
    if (this.attached) this.target?.setDisplay(patch);
  }
  detach(): void {
    this.target = null;
  }
}

interface Run {
  /** The id its record and session state carry. */
  videoId: VideoId;
  sink: DisplaySink;
  /** The manager's handle once handed over; null when it never started. */
  handed: Promise<string | null>;
  path: string | null;
  owner: object;
  /** A newer download of the same video took over: this one's reports go nowhere. */
  replaced: boolean;
  /** The user called it off: its end is not a failure. */
  cancelled: boolean;
  ended: boolean;
  handOver(handle: string | null): void;
}

function newRun(videoId: VideoId, sink: DisplaySink): Run {
  let handOver!: (handle: string | null) => void;
  const handed = new Promise<string | null>((r) => (handOver = r));
  return { videoId, sink, handed, handOver, path: null, owner: {}, replaced: false, cancelled: false, ended: false };
}

const slots = createSlots(MAX_RUNNING);

// The latest download of each video in this session.
const latest = new Map<string, Run>();
// Paths chosen for downloads that have not ended, so no two pick the same file.
const reserved = new Map<string, object>();

const problem = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A newer download of a video replaces an older one still running: the store
 * matches records by video_id, so both would share one record. The older one
 * is stopped and its reports are ignored; the record follows the newer one
 * alone, and so does the older one's screen, which still shows that video.
 */
function replaceOlder(videoId: VideoId): Run | null {
  const older = latest.get(String(videoId));
  if (!older || older.replaced || older.ended) return null;
  older.replaced = true;
  const stop = subscribe(videoId, (state) => {
    older.sink.set(displayOf(state));
    if (!older.sink.attached || state.state !== 'running') {
      stop();
      older.sink.detach();
    }
  });
  return older;
}

async function stopOlder(older: Run): Promise<void> {
  // One still in line never reaches the manager.
  if (slots.isWaiting(older.owner)) slots.leave(older.owner);
  const handle = await older.handed;
  if (handle) await DownloadManager.stop(handle);
  if (older.path) release(older.path, older.owner);
}

/**
 * The percent a failed download of this link left on the phone, so a continued
 * download shows it from the first moment instead of 0 (the phone reports it
 * again once the download begins, or 0 when it has to start over).
 */
async function resumedProgress(url: string, video: DownloadVideo): Promise<Partial<DownloadDisplay>> {
  const parts = (await DownloadManager.resumable()).filter((p) => p.url === url && typeof p.fraction === 'number');
  const ownPath = (video as Partial<DownloadRecord>).path;
  const part = parts.find((p) => p.destination === ownPath) ?? parts[0];
  return part?.fraction ? { progress: percentOf(part.fraction) } : {};
}

interface ChosenPath {
  path: string;
  /** The record's id: the video's, or a fresh one when the video's own record names a finished file that stays. */
  recordId: VideoId;
  /** Stored records of that id name other files: they must go before the new record is added. */
  staleRecords: boolean;
}

/** "<id>#2", "#3"...: the first that no record carries, so a second download of a video keeps its own record. */
function freshRecordId(videoId: VideoId, records: DownloadRecord[]): VideoId {
  for (let n = 2; ; n++) {
    const id = copyRecordId(videoId, n);
    if (!records.some((r) => sameVideoId(r.video_id, id))) return id;
  }
}

const isFile = async (path: string): Promise<boolean> => {
  const exists = await FileSystem.exists(path);
  if (!exists.ok) throw new Error(`cannot tell whether ${path} is free: ${exists.error}`);
  return exists.value;
};

/**
 * The file to write:
 * - where a failed download of this link left its part (the record's own file
 *   first), so the download continues from there;
 * - else the video's own stored record's path, unless that record is finished
 *   and its file is there: updates keep the first record of an id, so the
 *   record then names the file written;
 * - else "<slug>.mp4", or "-2", "-3"... before ".mp4" until the name is free:
 *   no file there, no record with that path, no download running to it. When
 *   the video's finished file stays, the new download gets a record of its own.
 */
async function choosePath(videoId: VideoId, url: string, folder: string, slug: string, owner: object): Promise<ChosenPath> {
  const records = (await _retrieveDownloads()) ?? [];
  const running = new Set((await DownloadManager.running()).map((d) => d.destination));
  const free = (path: string) => path.startsWith(`${folder}/`) && !reserved.has(path) && !running.has(path);
  const take = (path: string, recordId: VideoId): ChosenPath => {
    reserved.set(path, owner);
    return { path, recordId, staleRecords: records.some((r) => sameVideoId(r.video_id, recordId) && r.path !== path) };
  };
  const own = records.find((r) => sameVideoId(r.video_id, videoId));
  // A finished download of this video (the same link again) keeps its file and its record.
  const ownStays = async () => own !== undefined && own.done === true && (await isFile(own.path));

  const parts = (await DownloadManager.resumable()).filter((p) => p.url === url && free(p.destination));
  parts.sort((a, b) => Number(b.destination === own?.path) - Number(a.destination === own?.path));
  for (const part of parts) {
    const named = records.filter((r) => r.path === part.destination);
    // Nobody else's file: only records of this video (or its later downloads) name it, and no finished file is there.
    if (named.some((r) => !sameVideo(r.video_id, videoId)) || (await isFile(part.destination))) continue;
    const id = named[0]?.video_id ?? (own && own.path !== part.destination && (await ownStays()) ? freshRecordId(videoId, records) : videoId);
    return take(part.destination, id);
  }

  let recordId: VideoId = videoId;
  if (own && free(own.path)) {
    if (!(await ownStays())) return take(own.path, videoId);
    recordId = freshRecordId(videoId, records);
  }

  const base = slug || EMPTY_SLUG_NAME;
  for (let n = 1; ; n++) {
    const path = `${folder}/${base}${n === 1 ? '' : `-${n}`}.mp4`;
    if (reserved.has(path) || running.has(path) || records.some((r) => r.path === path)) continue;
    const chosen = take(path, recordId);
    let taken: boolean;
    try {
      taken = await isFile(path);
    } catch (error) {
      reserved.delete(path);
      throw error;
    }
    if (!taken) return chosen;
    reserved.delete(path);
  }
}

function release(path: string, owner: object): void {
  if (reserved.get(path) === owner) reserved.delete(path);
}

/**
 * Shows the interstitial pair, records the download and hands it to the
 * download manager; settles once it is handed over. The record keeps being
 * updated after the target stops listening.
 */
export async function startDownloading(url: string, video: DownloadVideo, target: DownloadTarget): Promise<DownloadStartOutcome> {
  try {
    showInterstitialPair();
  } catch {
    // Ads never stop a download.
  }
  if (video.name === undefined || video.name === null) {
    console.warn('Download not started: the video has no name', video.video_id);
    return { state: 'no_name' };
  }
  const name = String(video.name);
  const videoId = video.video_id;
  const older = replaceOlder(videoId);
  const sink = new DisplaySink(target);
  const run = newRun(videoId, sink);
  latest.set(String(videoId), run);
  // In line from the moment it is asked for, so downloads asked for together start in that order.
  const ticket = slots.take(run.owner);
  let granted = ticket.now;
  void ticket.turn.then((go) => (granted = go));
  const resumed = await resumedProgress(url, video);
  sink.set({ download_started: true, ...resumed });

  const giveUp = (error: string, recordExists: boolean): DownloadStartOutcome => {
    run.ended = true;
    run.handOver(null);
    if (run.path) release(run.path, run.owner);
    slots.leave(run.owner);
    if (!run.replaced) {
      sink.set({ ...IDLE_DISPLAY });
      sink.detach();
      if (recordExists && run.path) setDownloadState(run.videoId, { state: 'failed', progress: 0, path: run.path });
      // A screen that followed the older download of this video learns that nothing runs now.
      else if (older) setDownloadState(videoId, { state: 'failed', progress: 0, path: run.path ?? older.path ?? '' });
    }
    console.warn('Download not started', error);
    return { state: 'failed', error };
  };

  let chosen: ChosenPath;
  try {
    const documents = await DownloadManager.documentsFolder();
    if (!documents.ok) throw new Error(`no documents folder: ${documents.error}`);
    if (older) await stopOlder(older);
    chosen = await choosePath(videoId, url, `${documents.value}/${DOWNLOAD_FOLDER}`, slugify(name), run.owner);
    run.path = chosen.path;
    run.videoId = chosen.recordId;
  } catch (error) {
    return giveUp(problem(error), false);
  }
  if (run.replaced) return giveUp('a newer download of this video took over', false);
  const { path, recordId } = chosen;

  const record: DownloadRecord = {
    video_id: recordId,
    name,
    thumbnail_url: video.thumbnail_url ?? '',
    path,
    download_started: true,
    progress: 0,
    done: false,
  };
  if (!granted) record.queued_url = url;
  // Updates change the first record of an id and keep its path; a record naming
  // another file would then be the one kept. The files those records name stay.
  if (chosen.staleRecords) void _deleteDownload(recordId);
  void _storeDownloadedData({ ...record });
  setDownloadState(recordId, { state: 'running', ...(granted ? {} : { waiting: true }), progress: resumed.progress ?? 0, path });
  if (!granted) {
    void startInTurn(run, record, ticket.turn);
    return { state: 'queued', path };
  }

  const started = await handToManager(run, record, url);
  // Like a failed download: the record stays with done false.
  if (!started.ok) return giveUp(started.error, true);
  run.handOver(started.handle);
  return { state: 'started', handle: started.handle, path };
}

// Every download asks to resume: the manager continues only a part of this very link at this path.
const handToManager = (run: Run, record: DownloadRecord, url: string) =>
  DownloadManager.start(DOWNLOAD_ID, url, record.path, reportsOf(run, record, record.path), { resume: true });

/** A queued download, once a slot frees: no longer marked queued, handed to the manager. */
async function startInTurn(run: Run, record: DownloadRecord, turn: Promise<boolean>): Promise<void> {
  const url = record.queued_url ?? '';
  const go = await turn;
  if (!go || run.replaced || run.cancelled) {
    // Whoever took it out of the line (a cancel, a newer download of the video) sees to its record.
    if (go) slots.leave(run.owner);
    run.ended = true;
    run.handOver(null);
    release(record.path, run.owner);
    return;
  }
  delete record.queued_url;
  setDownloadState(run.videoId, { state: 'running', progress: record.progress, path: record.path });
  const started = await handToManager(run, record, url);
  // No longer queued once the manager has it (an app gone before this finds it there) or could not take it.
  void _updateDownloadedData({ ...record });
  if (started.ok) return run.handOver(started.handle);
  run.ended = true;
  run.handOver(null);
  release(record.path, run.owner);
  slots.leave(run.owner);
  console.warn('Download not started', started.error);
  if (run.replaced || run.cancelled) return;
  run.sink.set({ ...IDLE_DISPLAY });
  run.sink.detach();
  setDownloadState(run.videoId, { state: 'failed', progress: record.progress, path: record.path });
}

/** The manager's reports of one download, applied to its record, its screen and this session's state. */
function reportsOf(run: Run, record: DownloadRecord, path: string): DownloadHandlers {
  const { videoId, sink } = run;
  return {
    onBegin(expectedBytes) {
      if (!run.replaced) console.log('Going to download ' + expectedBytes + ' bytes!');
    },
    onProgress(fraction) {
      if (run.replaced) return;
      const p = percentOf(fraction);
      record.progress = p;
      sink.set({ progress: p });
      // A copy: the queue applies it later, after this record has moved on.
      void _updateDownloadedData({ ...record });
      setDownloadState(videoId, { state: 'running', progress: p, path });
      console.log('Downloaded: ' + p + '%');
    },
    onDone() {
      run.ended = true;
      release(path, run.owner);
      slots.leave(run.owner);
      if (run.replaced || run.cancelled) return;
      record.done = true;
      record.progress = 100;
      console.log('Download is done!');
      void _updateDownloadedData({ ...record });
      sink.set({ done: true, progress: 100 });
      sink.detach();
      setDownloadState(videoId, { state: 'done', progress: 100, path });
    },
    onError(error) {
      run.ended = true;
      release(path, run.owner);
      slots.leave(run.owner);
      if (run.replaced || run.cancelled) return;
      console.log('Download canceled due to error: ', error);
      sink.set({ ...IDLE_DISPLAY });
      sink.detach();
      setDownloadState(videoId, { state: 'failed', progress: record.progress, path });
    },
  };
}

/**
 * Picks up, at start, the downloads that a closed app (or a reloaded page) left
 * with the download manager: a record whose download finished meanwhile is
 * completed; one whose download still runs is followed again, so screens show
 * its progress instead of offering it anew.
 */
export async function resumeDownloads(): Promise<void> {
  const unfinished = ((await _retrieveDownloads()) ?? []).filter((r) => r.done !== true && typeof r.path === 'string');
  if (unfinished.length === 0) return;
  const earlier = await DownloadManager.earlier();
  const queued: DownloadRecord[] = [];
  for (const stored of unfinished) {
    // The newest download that wrote to the record's file.
    const download = earlier.find((d) => d.destination === stored.path);
    const videoId = stored.video_id;
    if (latest.has(String(videoId))) continue;
    // Still queued unless it was handed over just before the app went (its download then runs or is done).
    if (stored.queued_url && download?.state !== 'running' && download?.state !== 'done') {
      queued.push(stored);
      continue;
    }
    if (!download) continue;
    const record: DownloadRecord = { ...stored };
    if (download.state === 'done') {
      void _updateDownloadedData({ ...record, progress: 100, done: true });
      setDownloadState(videoId, { state: 'done', progress: 100, path: record.path });
    } else if (download.state === 'running') {
      delete record.queued_url;
      const run = newRun(videoId, detachedSink());
      run.handOver(download.handle);
      run.path = record.path;
      reserved.set(record.path, run.owner);
      latest.set(String(videoId), run);
      slots.hold(run.owner);
      setDownloadState(videoId, { state: 'running', progress: record.progress, path: record.path });
      if (!(await DownloadManager.adopt(download, reportsOf(run, record, record.path)))) {
        run.ended = true;
        release(record.path, run.owner);
        slots.leave(run.owner);
        setDownloadState(videoId, { state: 'failed', progress: record.progress, path: record.path });
      }
    }
  }
  // In the order they were queued, after the downloads that still run took their slots.
  for (const stored of queued) {
    const run = newRun(stored.video_id, detachedSink());
    run.path = stored.path;
    reserved.set(stored.path, run.owner);
    latest.set(String(stored.video_id), run);
    const ticket = slots.take(run.owner);
    setDownloadState(stored.video_id, { state: 'running', ...(ticket.now ? {} : { waiting: true }), progress: stored.progress, path: stored.path });
    void startInTurn(run, { ...stored }, ticket.turn);
  }
}

function detachedSink(): DisplaySink {
  const sink = new DisplaySink({ setDisplay: () => {} });
  sink.detach();
  return sink;
}

/**
 * Calls off a running or queued download: the manager drops what it wrote,
 * the record goes and no file is left. False when the manager could not stop
 * it or the record could not be removed (the download then goes on as it was).
 */
export async function cancelDownload(record: DownloadRecord): Promise<boolean> {
  const run = [...latest.values()].find((r) => !r.ended && sameVideoId(r.videoId, record.video_id));
  if (run) {
    run.cancelled = true;
    if (slots.isWaiting(run.owner)) slots.leave(run.owner);
    else {
      const handle = await run.handed;
      const stopped = handle && !run.ended ? await DownloadManager.stop(handle, { discardPart: true }) : null;
      if (stopped && !stopped.ok && !run.ended) {
        run.cancelled = false;
        console.warn('Download could not be cancelled', stopped.error);
        return false;
      }
    }
    run.sink.set({ ...IDLE_DISPLAY });
    run.sink.detach();
  } else if (record.done === true) return false;
  const removed = await _deleteDownload(record.video_id);
  // A file that was put in place in the moment before the stop is this download's own: it only ever writes a free path.
  if (run && record.path) {
    const exists = await FileSystem.exists(record.path);
    if (exists.ok && exists.value) await FileSystem.delete(record.path);
  }
  setDownloadState(record.video_id, { state: 'cancelled', progress: 0, path: record.path });
  return removed;
}

export type RetryOutcome = DownloadStartOutcome | { state: 'nothing_kept' };

/**
 * Downloads a failed record's file again from the link its part was being
 * downloaded from, continuing that part. `nothing_kept` when the manager kept
 * no part of that file (the caller then offers the video's links afresh).
 */
export async function retryDownload(record: DownloadRecord, target: DownloadTarget = { setDisplay: () => {} }): Promise<RetryOutcome> {
  const part = (await DownloadManager.resumable()).find((p) => p.destination === record.path);
  if (!part) return { state: 'nothing_kept' };
  return downloadFile(part.url, record, target).started;
}

/**
 * Asks for the storage permission, then starts the download (and reports
 * `downloaded_server_video`) or shows the refusal alert.
 */
export function downloadFile(url: string, video: DownloadVideo, target: DownloadTarget): DownloadSession {
  const sink = new DisplaySink(target);
  const started = (async (): Promise<DownloadStartOutcome> => {
    const asked = await Permission.requestWriteExternalStorage(STORAGE_RATIONALE);
    if (!asked.ok) {
      console.warn('Storage permission request failed', asked.error);
      return { state: 'failed', error: asked.error };
    }
    if (asked.value !== 'granted' && asked.value !== 'not_applicable') {
      Alert.show(PERMISSION_DENIED_TITLE, PERMISSION_DENIED_MESSAGE);
      return { state: 'refused' };
    }
    const outcome = await startDownloading(url, video, { setDisplay: (patch) => sink.set(patch), isAttached: () => sink.attached });
    if (outcome.state === 'started' || outcome.state === 'queued') void downloaded_server_video(String(video.name));
    return outcome;
  })().catch((error: unknown): DownloadStartOutcome => {
    console.warn('Download failed to start', problem(error));
    return { state: 'failed', error: problem(error) };
  });
  return {
    detach: () => sink.detach(),
    get attached() {
      return sink.attached;
    },
    started,
  };
}
