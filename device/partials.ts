// A download is written under a hidden temporary name beside its destination
// and renamed into place only when it is complete. Each temporary file is
// noted in a journal first. A download that fails after its source named a
// validator keeps its file ("kept"), so a later download of the same URL to
// the same destination can ask for the rest; every other temporary file of a
// killed run is removed at the next start. Copies stage their files the same way.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { writeFileDurably } from './durable.ts';
import { isInside } from './paths.ts';

/** A note being written; its temporary file is never a note. */
const NOTE_TEMP = '.tmp';
const PARTIAL = /^\.partial-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** `handle` is the download's UUID; the name does not depend on the destination's length. */
export function partialName(handle: string): string {
  return `.partial-${handle}`;
}

/** Listings leave these out: to the app a download's file appears only when it is done. */
export function isPartialName(name: string): boolean {
  return PARTIAL.test(name);
}

export interface PartialNote {
  /** Host path of the temporary file. */
  file: string;
  /** Phone path the file is for. */
  destination: string;
  url: string;
  /** What goes in If-Range: the source's strong ETag or its Last-Modified date; null when it gave neither. */
  validator: string | null;
  /** Length of the whole file, when the source said. */
  expectedBytes: number | null;
  /** The download ended and left this file to be resumed. */
  kept: boolean;
}

export interface NotedPartial {
  handle: string;
  note: PartialNote;
}

function parseNote(text: string): PartialNote | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.file !== 'string' || typeof v.destination !== 'string' || typeof v.url !== 'string') return null;
  return {
    file: v.file,
    destination: v.destination,
    url: v.url,
    validator: typeof v.validator === 'string' && v.validator !== '' ? v.validator : null,
    expectedBytes: typeof v.expectedBytes === 'number' && Number.isSafeInteger(v.expectedBytes) && v.expectedBytes >= 0 ? v.expectedBytes : null,
    kept: v.kept === true,
  };
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

export class PartialJournal {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  /** Notes (or rewrites) the temporary file of a download; on disk before the file is made. */
  async add(handle: string, note: PartialNote): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFileDurably(join(this.dir, handle), JSON.stringify(note), join(this.dir, `${handle}${NOTE_TEMP}`));
  }

  /** A noted temporary name in `folder` for a file that will replace `destination` (a phone path). */
  async stage(folder: string, destination: string): Promise<{ handle: string; file: string }> {
    const handle = randomUUID();
    const file = join(folder, partialName(handle));
    await this.add(handle, { file, destination, url: '', validator: null, expectedBytes: null, kept: false });
    return { handle, file };
  }

  async remove(handle: string): Promise<void> {
    await rm(join(this.dir, handle), { force: true });
  }

  /** Every readable note; a note that is not one of ours is skipped. */
  async list(): Promise<NotedPartial[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const found: NotedPartial[] = [];
    for (const handle of names) {
      if (handle.endsWith(NOTE_TEMP)) continue;
      const note = parseNote(await readFile(join(this.dir, handle), 'utf8').catch(() => ''));
      if (note) found.push({ handle, note });
    }
    return found;
  }

  /** Files kept for resuming, with the bytes on disk (files gone or empty are left out). */
  async kept(): Promise<(NotedPartial & { bytes: number })[]> {
    const kept: (NotedPartial & { bytes: number })[] = [];
    for (const entry of await this.list()) {
      if (!entry.note.kept || entry.note.validator === null) continue;
      const bytes = await sizeOf(entry.note.file);
      if (bytes !== null && bytes > 0) kept.push({ ...entry, bytes });
    }
    return kept;
  }

  /** Removes a noted temporary file and its note. */
  async discard(handle: string, file: string): Promise<void> {
    if (isPartialName(basename(file))) await rm(file, { force: true });
    await this.remove(handle);
  }

  /**
   * At start, after a killed run: the temporary files whose source named a
   * validator are kept for resuming; every other one noted under `root` is
   * removed with its note. Returns how many were removed.
   */
  async cleanUp(root: string): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const handle of names) {
      if (handle.endsWith(NOTE_TEMP)) {
        await rm(join(this.dir, handle), { force: true });
        continue;
      }
      const text = await readFile(join(this.dir, handle), 'utf8').catch(() => '');
      const note = parseNote(text);
      // Older journals noted the bare path.
      const file = note?.file ?? text;
      // Only ever a temporary file of ours inside this sandbox, whatever the note says.
      const ours = file !== '' && isInside(root, file) && isPartialName(basename(file));
      const bytes = ours ? await sizeOf(file) : null;
      if (note && ours && note.validator !== null && bytes !== null && bytes > 0) {
        if (!note.kept) await this.add(handle, { ...note, kept: true });
        continue;
      }
      if (ours) {
        await rm(file, { force: true });
        removed++;
      }
      await rm(join(this.dir, handle), { force: true });
    }
    return removed;
  }
}
