import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Resolves once a download's part in `folder` (a folder on the phone's disk)
 * holds `bytes`, or after 10 s. A source that cuts its answer waits for this
 * first: the phone drops what it received but had not written yet.
 */
export async function partHolds(folder: string, bytes: number): Promise<void> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 5))) {
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      if (name.startsWith('.partial-') && ((await stat(join(folder, name)).catch(() => null))?.size ?? 0) >= bytes) return;
    }
  }
}
