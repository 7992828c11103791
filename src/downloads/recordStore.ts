// The download records under "downloads": list transforms and the one queue
// that applies operations in the order issued. Imports only the id helper at
// run time, so the bench can load it under plain Node with an in-memory store.
import { sameVideoId, type VideoId } from '../catalogue/videoId.ts';
import type { KeyValueStore } from '../platform/keyValue/types';

export { sameVideoId, type VideoId };

/** Key order here is the key order of the stored JSON objects. */
export interface DownloadRecord {
  video_id: VideoId;
  name: string;
  thumbnail_url: string;
  path: string;
  download_started: boolean;
  progress: number;
  done: boolean;
  /** Present while the download waits for a free slot: the link it will download, so a restart picks it up. */
  queued_url?: string;
}

export const DOWNLOADS_KEY = 'downloads';
/** An entry that is not a list is kept here, suffixed with the time, before it is replaced. */
export const CORRUPT_KEY_PREFIX = 'downloads.corrupt-';

export interface StoreHooks {
  log(...args: unknown[]): void;
  now(): number;
}

export interface DownloadStoreApi {
  _retrieveDownloads(): Promise<DownloadRecord[] | null>;
  _storeDownloadedData(record: DownloadRecord): Promise<void>;
  _updateDownloadedData(record: DownloadRecord | null | undefined): Promise<void>;
  _deleteDownload(videoId: VideoId): Promise<boolean>;
  _getDownloadedVideo(videoId: VideoId): Promise<DownloadRecord | false>;
  _fetchDownloadedData(): Promise<VideoId[]>;
}


/** Nearest whole number, halves upward; the epsilon keeps products such as 0.285 * 100 (28.499999...) on the intended side. */
export function roundHalfUp(value: number): number {
  return Number.isFinite(value) ? Math.floor(value + 0.5 + 1e-9) : value;
}

const isRecord = (value: unknown): value is DownloadRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const matches = (value: unknown, id: unknown) => isRecord(value) && sameVideoId(value.video_id, id);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isVideoId = (value: unknown): value is VideoId => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * A stored entry as readers get it. The entry may have been written by another
 * build or by hand: an entry without a usable id is not a record, text fields
 * that are not text read as empty text, and flags are true only when they say true.
 */
export function readableRecord(value: unknown): DownloadRecord | null {
  if (!isRecord(value) || !isVideoId(value.video_id)) return null;
  const progress = value.progress;
  return {
    video_id: value.video_id,
    name: textOf(value.name),
    thumbnail_url: textOf(value.thumbnail_url),
    path: textOf(value.path),
    download_started: value.download_started === true,
    progress: typeof progress === 'number' && Number.isFinite(progress) ? progress : 0,
    done: value.done === true,
    ...queuedOf(value),
  };
}

const queuedOf = (r: { queued_url?: unknown }): { queued_url?: string } => (typeof r.queued_url === 'string' && r.queued_url !== '' ? { queued_url: r.queued_url } : {});

/** The record with its keys in the stored order and nothing else. */
export function orderedRecord(r: DownloadRecord): DownloadRecord {
  return { video_id: r.video_id, name: r.name, thumbnail_url: r.thumbnail_url, path: r.path, download_started: r.download_started, progress: r.progress, done: r.done, ...queuedOf(r) };
}

/**
 * The stored list after an update: the first record of that id, changed, moves to the end; other records of that id go.
 * The record waits in the queue exactly while the given one says so.
 */
export function applyUpdate(list: readonly unknown[], given: DownloadRecord): unknown[] | null {
  const stored = list.find((r) => matches(r, given.video_id)) as DownloadRecord | undefined;
  if (!stored) return null;
  const updated: DownloadRecord = { ...stored, progress: roundHalfUp(given.progress), download_started: given.download_started, done: given.done };
  delete updated.queued_url;
  Object.assign(updated, queuedOf(given));
  const kept = list.filter((r) => !matches(r, given.video_id));
  kept.push(updated);
  return kept;
}

type Entry =
  | { kind: 'absent' }
  | { kind: 'list'; list: unknown[] }
  // Text that does not parse, or parses to something other than a list.
  | { kind: 'unusable'; text: string; error: unknown }
  | { kind: 'failed'; error: unknown };

function parseEntry(text: string): Entry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unusable', text, error };
  }
  return Array.isArray(value) ? { kind: 'list', list: value } : { kind: 'unusable', text, error: new Error('the downloads entry is not a list') };
}

/** Every operation waits for the ones issued before it; none ever rejects. */
export function createDownloadStore(kv: KeyValueStore, hooks: StoreHooks): DownloadStoreApi {
  let tail: Promise<unknown> = Promise.resolve();
  // `failure` is the debug text for an unforeseen fault; reads stay silent.
  function queued<T>(fallback: T, work: () => Promise<T>, failure?: string): Promise<T> {
    const run = tail.then(work).catch((error: unknown) => {
      if (failure) hooks.log(failure, error);
      return fallback;
    });
    tail = run;
    return run;
  }

  async function read(): Promise<Entry> {
    const got = await kv.getItem(DOWNLOADS_KEY);
    if (!got.ok) return { kind: 'failed', error: got.error };
    return got.value === null ? { kind: 'absent' } : parseEntry(got.value);
  }

  const write = (list: unknown[]) => kv.setItem(DOWNLOADS_KEY, JSON.stringify(list));

  async function readRecords(): Promise<DownloadRecord[] | null> {
    const entry = await read();
    // Screens get records only, whatever else a damaged list holds.
    return entry.kind === 'list' ? entry.list.map(readableRecord).filter((r): r is DownloadRecord => r !== null) : null;
  }

  return {
    _retrieveDownloads: () => queued(null, readRecords),

    _storeDownloadedData: (record) =>
      queued(undefined, async () => {
        const entry = await read();
        if (entry.kind === 'failed') {
          // An entry that could not be read is not overwritten.
          hooks.log('_storeData error storing data', entry.error);
          return;
        }
        if (entry.kind === 'unusable') {
          const backup = await kv.setItem(`${CORRUPT_KEY_PREFIX}${hooks.now()}`, entry.text);
          if (!backup.ok) {
            hooks.log('_storeData error storing data', backup.error);
            return;
          }
        }
        const list = entry.kind === 'list' ? [...entry.list, orderedRecord(record)] : [orderedRecord(record)];
        const written = await write(list);
        if (!written.ok) hooks.log('_storeData error storing data', written.error);
      }, '_storeData error storing data'),

    _updateDownloadedData: (record) =>
      queued(undefined, async () => {
        if (!record) return;
        const entry = await read();
        if (entry.kind === 'absent') return;
        if (entry.kind !== 'list') {
          hooks.log('ERR', entry.error);
          return;
        }
        const next = applyUpdate(entry.list, record);
        if (!next) {
          hooks.log('ERR', new Error(`no download record with video_id ${String(record.video_id)}`));
          return;
        }
        const written = await write(next);
        if (!written.ok) hooks.log('ERR', written.error);
      }, 'ERR'),

    _deleteDownload: (videoId) =>
      queued(false, async () => {
        const entry = await read();
        if (entry.kind !== 'list') return false;
        const written = await write(entry.list.filter((r) => !matches(r, videoId)));
        return written.ok;
      }),

    _getDownloadedVideo: (videoId) =>
      queued<DownloadRecord | false>(false, async () => (await readRecords())?.find((r) => sameVideoId(r.video_id, videoId)) ?? false),

    _fetchDownloadedData: () => queued<VideoId[]>([], async () => ((await readRecords()) ?? []).map((r) => r.video_id)),
  };
}
