// When each status arrived in WhatsApp's folder: the listing gives names only,
// so a tile asks for its own file's time once it is drawn.
import { FileSystem } from '../platform/fileSystem';

const known = new Map<string, Promise<number | null>>();

/** The file's time in ms since the epoch; null when it is not known (asked again next time). */
export function postedAt(path: string): Promise<number | null> {
  let time = known.get(path);
  if (!time) {
    time = FileSystem.stat(path).then((s) => (s.ok && s.value.isFile && s.value.mtime > 0 ? s.value.mtime : null));
    known.set(path, time);
    void time.then((t) => t === null && known.delete(path));
  }
  return time;
}
