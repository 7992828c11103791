import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The phone's folders the status saver reads and writes, and what the seed put there.
export const ROOT = '/storage/emulated/0';
export const STATUSES = `${ROOT}/WhatsApp/Media/.Statuses`;
export const SAVED = `${ROOT}/Download/status`;

/** The phone's files on the host, for a sandbox root known once the stack has started. */
export function phoneFiles(sandboxRoot: () => string) {
  const onDisk = (path: string) => join(sandboxRoot(), ...path.split('/'));
  const seeded = () => readdirSync(onDisk(STATUSES)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    onDisk,
    seeded,
    videos: () => seeded().filter((n) => n.endsWith('.mp4')),
    pictures: () => seeded().filter((n) => n.endsWith('.jpg')),
  };
}
