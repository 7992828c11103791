// Saved statuses go into the shared Downloads collection through MediaStore
// (Android 10+), under "Download/status", so the gallery and file managers see them.
import { SAVED_STATUS_FOLDER, SHARED_STORAGE } from './statusFolders.native';

export const FIRST_MEDIASTORE_API = 29;

const MIME: Record<string, string> = {
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export interface MediaStoreTarget {
  relativePath: string;
  displayName: string;
  mimeType: string;
  /** A name starting with "." is a file being written: it is kept out of MediaStore until renamed. */
  staged: boolean;
}

/** The MediaStore item for a file directly in the saved-status folder; null for any other path. */
export function mediaStoreTarget(path: string): MediaStoreTarget | null {
  if (!path.startsWith(`${SAVED_STATUS_FOLDER}/`)) return null;
  const displayName = path.slice(SAVED_STATUS_FOLDER.length + 1);
  if (displayName.length === 0 || displayName.includes('/') || displayName === '.' || displayName === '..') return null;
  const relativePath = `${SAVED_STATUS_FOLDER.slice(SHARED_STORAGE.length + 1)}/`;
  return { relativePath, displayName, mimeType: mimeTypeOf(displayName), staged: displayName.startsWith('.') };
}
