// A download is written under a hidden temporary name beside its destination
// and renamed into place only when it is complete. Each temporary file is
// noted in a journal first, so the files of a killed run can be found and
// removed at the next start.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { isInside } from './paths.ts';

const PARTIAL = /^\.partial-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** `handle` is the download's UUID; the name does not depend on the destination's length. */
export function partialName(handle: string): string {
  return `.partial-${handle}`;
}

/** Listings leave these out: to the app a download's file appears only when it is done. */
export function isPartialName(name: string): boolean {
  return PARTIAL.test(name);
}

export class PartialJournal {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  async add(handle: string, file: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, handle), file);
  }

  async remove(handle: string): Promise<void> {
    await rm(join(this.dir, handle), { force: true });
  }

  /** Removes every temporary file noted under `root` and its note. */
  async cleanUp(root: string): Promise<number> {
    let notes: string[];
    try {
      notes = await readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const note of notes) {
      const file = await readFile(join(this.dir, note), 'utf8').catch(() => '');
      // Only ever a temporary file of ours inside this sandbox, whatever the note says.
      if (file !== '' && isInside(root, file) && isPartialName(basename(file))) {
        await rm(file, { force: true });
        removed++;
      }
      await rm(join(this.dir, note), { force: true });
    }
    return removed;
  }
}
