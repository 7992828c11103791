import { closeSync, copyFileSync, fsyncSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

// Copies go to this suffix first; one left over is from a copy cut short.
export const STAGING_SUFFIX = '.partial';

function fsyncPath(path: string, flags: string): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// A power cut leaves the old file or the new one, never a torn or empty one:
// the copy is written under a staging name and flushed, then renamed into
// place, and the rename is flushed with its folder.
export function copyDurably(from: string, to: string): void {
  const staging = `${to}${STAGING_SUFFIX}`;
  try {
    copyFileSync(from, staging);
    fsyncPath(staging, 'r+');
    renameSync(staging, to);
  } catch (error) {
    rmSync(staging, { force: true });
    throw error;
  }
  fsyncPath(dirname(to), 'r');
}

// Removes the staging files a killed copy left in `dir`.
export function removeStaleStaging(dir: string): void {
  for (const name of readdirSync(dir)) if (name.endsWith(STAGING_SUFFIX)) rmSync(join(dir, name), { force: true });
}
