// Where WhatsApp keeps viewed statuses and where the app keeps saved ones.
// Stateless: every call works its paths out from the shared-storage root.
import type { FileOutcome } from '../app/selectionSummary';
import { FileSystem } from '../platform/fileSystem';
import { Toast } from '../platform/toast';
import { showInterstitialPair } from '../services/AdService';
import { downloaded_status_video } from '../services/AnalyticsEvents';

export const SAVED_TOAST = "File Successfully saved to Directory 'Download/status'.";
export const NOT_SAVED_TOAST = 'File not saved!';
export const DELETED_TOAST = 'File Deleted';
export const NOT_DELETED_TOAST = 'Could not delete File!';

// A save in progress; the listing of saved statuses never shows one.
const PARTIAL = /^\.saving-\d+-[0-9a-z]+\.partial$/;
let saveCounter = 0;

async function root(): Promise<string | null> {
  const result = await FileSystem.sharedStorageRoot();
  if (result.ok) return result.value.replace(/\/+$/, '');
  console.log('shared storage root', result.error);
  return null;
}

/** null when the shared-storage root cannot be had. */
export async function getDuvidiruZareviDirectory(): Promise<string | null> {
  const base = await root();
  return base === null ? null : `${base}/WhatsApp/Media/.Statuses`;
}

export async function getDownloadDirectory(): Promise<string | null> {
  const base = await root();
  return base === null ? null : `${base}/Download`;
}

export async function getSavedStatusDirectory(): Promise<string | null> {
  const download = await getDownloadDirectory();
  return download === null ? null : `${download}/status`;
}

/** null when the folder could not be listed; a missing folder has no names. */
async function listingOf(folder: string | null): Promise<string[] | null> {
  if (folder === null) return null;
  // A missing folder is the usual case before the first save: asking first
  // keeps a failed request (and the browser's console error) out of it.
  const isFolder = await FileSystem.isDirectory(folder);
  if (isFolder.ok && !isFolder.value) {
    console.log('listing', folder, 'no such folder');
    return [];
  }
  const listed = await FileSystem.listNames(folder);
  if (!listed.ok) {
    console.log('listing', folder, listed.error);
    return null;
  }
  return listed.value;
}

const namesIn = async (folder: string | null) => (await listingOf(folder)) ?? [];

/** Names in WhatsApp's statuses folder, unfiltered; empty when it cannot be listed. */
export async function getDuvidiruZareviFiles(): Promise<string[]> {
  return namesIn(await getDuvidiruZareviDirectory());
}

/** A folder's names with the folder they were listed in, as one listing found it. */
export interface FolderListing {
  folder: string;
  names: string[];
}

/** As getDuvidiruZareviFiles with its folder, but null when the folder could not be listed (not the same as empty). */
export async function listWhatsappStatuses(): Promise<FolderListing | null> {
  const folder = await getDuvidiruZareviDirectory();
  const names = await listingOf(folder);
  return folder === null || names === null ? null : { folder, names };
}

const savedNames = (names: string[]) => names.filter((name) => !PARTIAL.test(name));

/** Names in the saved-status folder; empty when it cannot be listed. */
export async function getSavedStatus(): Promise<string[]> {
  return savedNames(await namesIn(await getSavedStatusDirectory()));
}

/** As getSavedStatus with its folder; null when the folder is not known or could not be listed. */
export async function listSavedStatuses(): Promise<FolderListing | null> {
  const folder = await getSavedStatusDirectory();
  const names = await listingOf(folder);
  return folder === null || names === null ? null : { folder, names: savedNames(names) };
}

/** True once the saved-status folder (and a missing Download folder) exists. */
export async function createDirectory(): Promise<boolean> {
  const folder = await getSavedStatusDirectory();
  if (folder === null) return false;
  const isFolder = await FileSystem.isDirectory(folder);
  if (isFolder.ok && isFolder.value) return true;
  const made = await FileSystem.mkdir(folder);
  if (!made.ok) console.log('createDirectory', made.error);
  return made.ok;
}

const isPlainName = (name: string) => name.length > 0 && name !== '.' && name !== '..' && !name.includes('/');

async function copyIntoPlace(source: string, folder: string, name: string): Promise<string | null> {
  // Copy beside the target, then rename over it: a copy cut short never looks
  // saved, and an earlier copy of the same status stays until the new one is whole.
  // A status WhatsApp has dropped is the usual failure: asking first keeps
  // a failed request (and the browser's console error) out of it.
  const there = await FileSystem.stat(source);
  if (there.ok && !there.value.isFile) return 'the status is no longer there';
  const partial = `${folder}/.saving-${++saveCounter}-${Math.random().toString(36).slice(2, 10)}.partial`;
  const copied = await FileSystem.copy(source, partial);
  if (!copied.ok) {
    const left = await FileSystem.exists(partial);
    if (!left.ok || left.value) await FileSystem.delete(partial);
    return copied.error;
  }
  const moved = await FileSystem.move(partial, `${folder}/${name}`);
  if (!moved.ok) {
    await FileSystem.delete(partial);
    return moved.error;
  }
  return null;
}

/**
 * Copies one status into the saved-status folder under its name, replacing an
 * earlier copy. No ads, event or toast: the caller tells the user. A null
 * source is a status whose folder could not be had.
 */
export async function saveStatus(source: string | null, name: string): Promise<boolean> {
  const folderReady = await createDirectory();
  const folder = await getSavedStatusDirectory();
  let failure: string | null = 'the saved-status folder could not be made';
  if (source === null) failure = "WhatsApp's statuses folder could not be had";
  else if (folderReady && folder !== null) {
    failure = isPlainName(name) ? await copyIntoPlace(source, folder, name) : `not a file name: ${name}`;
  }
  if (failure === null) console.log(source, `${folder}/${name}`);
  else console.log('downloadFiles', source, failure);
  return failure === null;
}

/**
 * Saves one status under its name, replacing an earlier copy; the outcome is a
 * toast. Resolves after the toast; callers need not wait.
 */
export async function downloadFiles(source: string | null, name: string): Promise<void> {
  showInterstitialPair();
  void downloaded_status_video(name);
  const saved = await saveStatus(source, name);
  Toast.show(saved ? SAVED_TOAST : NOT_SAVED_TOAST, 'short', 'center');
}

/** The path of the status of that name in WhatsApp's statuses folder as it is now; null when the folder cannot be had. */
export async function whatsappStatusPath(name: string): Promise<string | null> {
  const folder = await getDuvidiruZareviDirectory();
  return folder === null ? null : `${folder}/${name}`;
}

/** The file's name when `path` is a file directly inside the saved-status folder. */
function savedName(path: string, folder: string): string | null {
  if (!path.startsWith(folder + '/')) return null;
  const name = path.slice(folder.length + 1);
  return isPlainName(name) ? name : null;
}

/**
 * Deletes one saved copy without a toast; refuses anything outside the
 * saved-status folder. "gone": there was no such file to delete.
 */
export async function removeSavedStatus(path: string): Promise<FileOutcome> {
  const folder = await getSavedStatusDirectory();
  if (folder === null || savedName(path, folder) === null) {
    console.log('deleteStatus', path, 'only saved statuses may be deleted');
    return 'failed';
  }
  const kind = await FileSystem.stat(path);
  let failure: string | null;
  if (!kind.ok) failure = kind.error;
  else if (!kind.value.exists) return 'gone';
  else if (!kind.value.isFile) failure = 'not a file';
  else {
    const deleted = await FileSystem.delete(path);
    failure = deleted.ok ? null : deleted.error;
  }
  if (failure !== null) console.log('deleteStatus', path, failure);
  return failure === null ? 'done' : 'failed';
}

/** Deletes one saved copy; refuses anything outside the saved-status folder. Resolves after its toast. */
export async function deleteStatus(path: string): Promise<void> {
  const outcome = await removeSavedStatus(path);
  Toast.show(outcome === 'done' ? DELETED_TOAST : NOT_DELETED_TOAST, 'short', 'center');
}
