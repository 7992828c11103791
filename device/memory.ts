// Socket reads hand each chunk a fresh buffer that V8 frees only at its next
// collection. Small wrappers around large buffers make that collection come
// late (tens of MB later), so a long download keeps faulting in new memory.
// A young-generation collection every megabyte recycles the buffers while
// they are still hot: memory stays flat and downloads get faster.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = (options?: { type?: 'minor' | 'major' }) => void;

const EVERY_BYTES = 1024 * 1024;

function findCollector(): Collect | null {
  try {
    setFlagsFromString('--expose-gc');
    // The flag only shows in contexts made after it was set.
    const found: unknown = runInNewContext('typeof gc === "function" ? gc : null');
    return typeof found === 'function' ? (found as Collect) : null;
  } catch {
    return null;
  }
}

/** Returns a counter to feed with chunk sizes; shared by all downloads of one manager. */
export function bufferRecycler(everyBytes = EVERY_BYTES): (bytes: number) => void {
  let collect: Collect | null | undefined;
  let since = 0;
  return (bytes) => {
    since += bytes;
    if (since < everyBytes) return;
    since = 0;
    collect ??= findCollector();
    collect?.({ type: 'minor' });
  };
}
