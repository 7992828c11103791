// The app saves a status by copying it to a hidden staging name in the saved-status
// folder and moving it into place; a save cut short by a kill of the phone or
// the page leaves that file behind. Nothing is saving while the phone starts,
// so every such file then is stale.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errno } from './errors.ts';

export const SAVED_STATUS_FOLDER = '/storage/emulated/0/Download/status';
const APP_SAVE_STAGING = /^\.saving-\d+-[0-9a-z]+\.partial$/;

/** Removes the app's save staging files from `folder` (a host path); returns how many went. */
export async function removeAppSaveStaging(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (err) {
    if (errno(err) === 'ENOENT' || errno(err) === 'ENOTDIR') return 0;
    throw err;
  }
  const stale = names.filter((name) => APP_SAVE_STAGING.test(name));
  for (const name of stale) await rm(join(folder, name), { force: true });
  return stale.length;
}
