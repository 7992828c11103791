// The favourites under "videos": every operation goes through one queue and
// applies in the order issued. An entry is rewritten only when it read as a
// list, and the entries that stay are written back as they were stored.
import type { VideoId } from '../catalogue/videoId';
import type { KeyValueStore } from '../platform/keyValue/types';
import { favoriteHasId, favoriteOf, isFavoriteRecord, type FavoriteRecord, type FavoriteSource } from './favoriteRecord';
import { joinEntries, listEntries } from './rawList';

export const FAVORITES_KEY = 'videos';

export interface FavoriteStoreApi {
  /** The records of the list, in stored order; null when absent, unreadable or not a list. */
  _retrieveData(): Promise<FavoriteRecord[] | null>;
  /** Removes every record with that id; the records left, or null when nothing could be changed. */
  _deleteData(videoId: VideoId): Promise<FavoriteRecord[] | null>;
  /** Appends the video unless it is a favourite already; whether it is one afterwards. */
  addFavorite(video: FavoriteSource): Promise<boolean>;
  isFavorite(videoId: VideoId): Promise<boolean>;
}

type Entry = { kind: 'absent' } | { kind: 'list'; entries: string[]; values: unknown[] } | { kind: 'unusable' };

const recordsOf = (values: unknown[]) => values.filter(isFavoriteRecord);

export function createFavoriteStore(kv: KeyValueStore): FavoriteStoreApi {
  let tail: Promise<unknown> = Promise.resolve();
  function queued<T>(fallback: T, work: () => Promise<T>): Promise<T> {
    const run = tail.then(work).catch(() => fallback);
    tail = run;
    return run;
  }

  async function read(): Promise<Entry> {
    const got = await kv.getItem(FAVORITES_KEY);
    if (!got.ok) return { kind: 'unusable' };
    if (got.value === null) return { kind: 'absent' };
    const entries = listEntries(got.value);
    return entries ? { kind: 'list', entries, values: entries.map((e) => JSON.parse(e) as unknown) } : { kind: 'unusable' };
  }

  const write = async (entries: string[]) => (await kv.setItem(FAVORITES_KEY, joinEntries(entries))).ok;

  return {
    _retrieveData: () =>
      queued(null, async () => {
        const entry = await read();
        return entry.kind === 'list' ? recordsOf(entry.values) : null;
      }),

    _deleteData: (videoId) =>
      queued(null, async () => {
        const entry = await read();
        if (entry.kind !== 'list') return null;
        const keep = entry.values.map((v) => !favoriteHasId(v, videoId));
        const kept = entry.values.filter((_, i) => keep[i]);
        // Nothing to remove: the entry stays exactly as it is.
        if (keep.every(Boolean)) return recordsOf(kept);
        return (await write(entry.entries.filter((_, i) => keep[i]))) ? recordsOf(kept) : null;
      }),

    addFavorite: (video) =>
      queued(false, async () => {
        const entry = await read();
        if (entry.kind === 'unusable') return false;
        if (entry.kind === 'list' && entry.values.some((v) => favoriteHasId(v, video.video_id))) return true;
        const added = JSON.stringify(favoriteOf(video));
        return write(entry.kind === 'list' ? [...entry.entries, added] : [added]);
      }),

    isFavorite: (videoId) =>
      queued(false, async () => {
        const entry = await read();
        return entry.kind === 'list' && entry.values.some((v) => favoriteHasId(v, videoId));
      }),
  };
}
