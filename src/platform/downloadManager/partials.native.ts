// What the Android download manager keeps about the hidden temporary files it
// has the downloader write: a download's bytes go to ".partial-<uuid>" beside
// its destination (the phone's own naming), renamed into place once whole. The
// notes outlive the app process, so a killed run's files can be finished,
// continued or removed at the next start.
import { KeyValue } from '../keyValue';

const NOTES_KEY = 'downloadManager.partials';
const PARTIAL = /^\.partial-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface PartNote {
  /** The downloader task writing for it now, or last. */
  handle: string;
  /** The id the app started the download with. */
  id: string;
  /** Final path, where the file appears once whole. */
  destination: string;
  url: string;
  /** Hidden temporary file beside the destination holding the file's beginning. */
  file: string;
  /** What If-Range can carry: the source's strong ETag or its Last-Modified date. */
  validator: string | null;
  expectedBytes: number | null;
  /** The download ended and left `file` for a retry to continue. */
  kept: boolean;
  /**
   * A retry fetching the rest: the downloader writes into `rest.file`, which
   * continues `file` after `from` bytes (`whole` false) or, when the source
   * sent the whole body instead, replaces it (`whole` true); null until it began.
   */
  rest: { file: string; from: number; whole: boolean | null } | null;
}

export function partialName(uuid: string): string {
  return `.partial-${uuid}`;
}

export function isPartialName(name: string): boolean {
  return PARTIAL.test(name);
}

const hex = (digits: number) =>
  Array.from({ length: digits }, () => Math.floor(Math.random() * 16).toString(16)).join('');

/** A fresh temporary file's path beside `destination`. Only a name: no secret rides on it. */
export function newPartialBeside(destination: string): string {
  const uuid = `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(Math.random() * 4)]}${hex(3)}-${hex(12)}`;
  return `${folderOf(destination)}/${partialName(uuid)}`;
}

export const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
export const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const header = (headers: Record<string, string | null | undefined> | undefined, name: string): string | undefined => {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  const value = key === undefined ? undefined : headers[key];
  return typeof value === 'string' ? value.trim() : undefined;
};

/** A strong ETag, else a Last-Modified date; null when the source gave neither or takes no ranges. */
export function validatorOf(headers: Record<string, string | null | undefined> | undefined): string | null {
  if (header(headers, 'accept-ranges')?.toLowerCase() === 'none') return null;
  const etag = header(headers, 'etag');
  if (etag && /^"[^"]*"$/.test(etag)) return etag;
  const modified = header(headers, 'last-modified');
  return modified && !Number.isNaN(Date.parse(modified)) ? modified : null;
}

/** Whether these headers answer a range request (a 206: the downloader passes no status). */
export const isPartialAnswer = (headers: Record<string, string | null | undefined> | undefined) => header(headers, 'content-range') !== undefined;

/**
 * The whole file's length when the answer is the rest of the very file kept:
 * its range starts at the kept length and runs to the end, and the validator
 * it names (if any) is the kept one. Anything else is null.
 */
export function continuationTotal(headers: Record<string, string | null | undefined> | undefined, kept: { bytes: number; validator: string }): number | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header(headers, 'content-range') ?? '');
  if (!match) return null;
  const [start, end, total] = match.slice(1).map(Number);
  if (start !== kept.bytes || end !== total - 1) return null;
  const length = header(headers, 'content-length');
  if (length !== undefined && /^\d+$/.test(length) && Number(length) !== end - start + 1) return null;
  const named = header(headers, kept.validator.startsWith('"') ? 'etag' : 'last-modified');
  if (named !== undefined && named !== kept.validator) return null;
  return total;
}

interface Stored {
  notes: PartNote[];
  /** Folders downloads were written to, searched at start for temporary files no note names. */
  folders: string[];
}

function parseStored(text: string | null): Stored {
  const stored: Stored = { notes: [], folders: [] };
  if (!text) return stored;
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    if (Array.isArray(value?.notes)) {
      stored.notes = value.notes
        .filter(
          (n): n is PartNote =>
            typeof n === 'object' && n !== null && typeof n.handle === 'string' && typeof n.destination === 'string' && typeof n.url === 'string' && typeof n.file === 'string',
        )
        .map((n) => ({ ...n, id: typeof n.id === 'string' ? n.id : n.handle }));
    }
    if (Array.isArray(value?.folders)) stored.folders = value.folders.filter((f): f is string => typeof f === 'string');
  } catch {
    // Unreadable: as if nothing was noted; the folders' temporary files then go at the next start that knows them.
  }
  return stored;
}

/** The notes, read once and written through in order. */
export class PartJournal {
  private stored: Stored | null = null;
  private writing: Promise<unknown> = Promise.resolve();

  private async load(): Promise<Stored> {
    if (this.stored === null) {
      const read = await KeyValue.getItem(NOTES_KEY);
      this.stored ??= parseStored(read.ok ? read.value : null);
    }
    return this.stored;
  }

  async all(): Promise<PartNote[]> {
    return (await this.load()).notes;
  }

  async folders(): Promise<string[]> {
    return (await this.load()).folders;
  }

  async byHandle(handle: string): Promise<PartNote | undefined> {
    return (await this.all()).find((n) => n.handle === handle);
  }

  /** Adds or replaces the note of `note.file` (and of its task); false when it could not be stored. */
  async put(note: PartNote): Promise<boolean> {
    await this.load();
    // Read after the wait, in the same step as the write: a change made meanwhile is then kept.
    const stored = this.stored as Stored;
    const folder = folderOf(note.destination);
    this.stored = {
      notes: [...stored.notes.filter((n) => n !== note && n.file !== note.file && n.handle !== note.handle), note],
      folders: stored.folders.includes(folder) ? stored.folders : [...stored.folders, folder],
    };
    return this.flush();
  }

  async drop(note: PartNote): Promise<void> {
    await this.load();
    // Read after the wait, in the same step as the write: a change made meanwhile is then kept.
    const stored = this.stored as Stored;
    this.stored = { ...stored, notes: stored.notes.filter((n) => n !== note && n.file !== note.file) };
    await this.flush();
  }

  private flush(): Promise<boolean> {
    const text = JSON.stringify(this.stored);
    const next = this.writing.then(() => KeyValue.setItem(NOTES_KEY, text));
    this.writing = next;
    return next.then((written) => written.ok);
  }
}
