// The file work around the downloader's temporary files, with expo-file-system:
// its File properties and rename are synchronous, delete throws for a missing file.
import { Directory, File } from 'expo-file-system';
import { isPartialName, nameOf } from './partials.native';
import { stripScheme } from './restart.native';

const CHUNK = 1 << 20;

export const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

/** Bytes in the file; null when there is none. */
export function sizeOf(path: string): number | null {
  try {
    const file = new File(toUri(path));
    return file.exists ? (file.size ?? 0) : null;
  } catch {
    return null;
  }
}

/** Removes one of our temporary files; nothing else is ever removed here. */
export function removePartial(path: string): void {
  if (!isPartialName(nameOf(path))) return;
  try {
    const file = new File(toUri(path));
    if (file.exists) file.delete();
  } catch {
    // Gone already, or the next start's clean-up takes it.
  }
}

export function makeFolder(folder: string): void {
  if (folder) new Directory(toUri(folder)).create({ intermediates: true, idempotent: true });
}

/**
 * Renames a file to another name in its folder: a temporary file into place (throws when that name is
 * taken, so a complete file is never replaced), or to another hidden name (so the downloader's stop,
 * which removes its path, spares it).
 */
export function renameBeside(from: string, to: string): void {
  new File(toUri(from)).rename(nameOf(to));
}

/** Appends `from` to the end of `to`, a chunk at a time. */
export async function append(from: string, to: string): Promise<void> {
  const source = new File(toUri(from)).open();
  const target = new File(toUri(to)).open();
  try {
    target.offset = target.size ?? 0;
    for (;;) {
      const bytes = await source.readBytes(CHUNK);
      if (bytes.length === 0) break;
      await target.writeBytes(bytes);
    }
  } finally {
    source.close();
    target.close();
  }
}

/** Makes the file empty, so that the downloader's resume, which continues from the file's length, starts from zero. */
export function empty(path: string): void {
  new File(toUri(path)).writeSync(new Uint8Array(0));
}

/** Our temporary files in a folder. */
export function partialsIn(folder: string): string[] {
  try {
    const dir = new Directory(toUri(folder));
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => stripScheme(entry.uri))
      .filter((path) => isPartialName(nameOf(path)));
  } catch {
    return [];
  }
}
