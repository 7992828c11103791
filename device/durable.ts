// Every file the phone makes or replaces goes the same way: whole into a
// temporary file beside it, flushed to disk, renamed over the target, and the
// folder flushed, so a kill or a power cut leaves the old file or the new one,
// never a torn or empty one.
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { DeviceError, errno } from './errors.ts';

// File systems that cannot flush a folder say so; the rename is then as durable as they make it.
const NO_FOLDER_SYNC = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR', 'EBADF']);

/** Flushes a folder's entries (a rename into it) to disk. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } catch (err) {
    if (!NO_FOLDER_SYNC.has(errno(err) ?? '')) throw err;
  } finally {
    await handle.close();
  }
}

/** Flushes a file's bytes to disk. */
export async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Puts a finished temporary file in place of `target`: flushed, renamed, the folder flushed. */
export async function replaceWith(temp: string, target: string): Promise<void> {
  await syncFile(temp);
  await rename(temp, target);
  await syncFolder(dirname(target));
}

/**
 * Writes `data` as the new content of `file` through `temp` (one writer at a
 * time per file); a failure removes the temporary file and leaves `file` as it was.
 */
export async function writeFileDurably(file: string, data: string | Buffer, temp = `${file}.tmp`): Promise<void> {
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncFolder(dirname(file));
}

export const isDiskFull = (err: unknown) => errno(err) === 'ENOSPC' || errno(err) === 'EDQUOT';

/** A full disk, said plainly and with the phone path only; any other failure as it was. */
export function noSpaceFor(err: unknown, what: string): unknown {
  return isDiskFull(err) ? new DeviceError(507, 'no_space', `ENOSPC: no space left on the phone for ${what}`) : err;
}
