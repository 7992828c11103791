// Android: expo-file-system's object API for the app's own folders; WhatsApp's
// statuses through the Storage Access Framework from Android 11 (the legacy
// folders by path before); saved statuses through MediaStore from Android 10.
import { requireOptionalNativeModule } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import { FIRST_MEDIASTORE_API, mediaStoreTarget } from './mediaStore.native';
import { askForSavedMedia } from './savedMedia.native';
import { askForStatusFolders } from './statusAccess.native';
import { FIRST_SAF_API, legacyFolders, mergeListings, SAVED_STATUS_FOLDER, SHARED_STORAGE, STATUS_SOURCES, STATUSES_FOLDER, statusName, treeUri } from './statusFolders.native';
import type { FileSystemApi, FsEntry, FsResult, FsStat } from './types';

interface SharedStorageModule {
  saveToDownloads(source: string, relativePath: string, displayName: string, mimeType: string): Promise<string>;
  deleteFromDownloads(relativePath: string, displayName: string): Promise<number>;
  listDownloads(relativePath: string): Promise<string[]>;
}

const apiLevel = () => Number(Platform.Version);
const sharedStorage = () => requireOptionalNativeModule<SharedStorageModule>('MarlowenSharedStorage');

const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');
const MISSING: FsStat = { exists: false, isFile: false, isDirectory: false, size: 0, mtime: 0 };

async function attempt<T>(work: () => T | Promise<T>): Promise<FsResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function statOfUri(uri: string): FsStat {
  // Paths.info builds a java.io.File from the URI, which refuses a content:// document: a status is asked as a File.
  if (!uri.startsWith('file:')) {
    const info = new File(uri).info();
    return info.exists ? { exists: true, isFile: true, isDirectory: false, size: info.size ?? 0, mtime: info.modificationTime ?? 0 } : MISSING;
  }
  const kind = Paths.info(uri);
  if (!kind.exists) return MISSING;
  if (kind.isDirectory) {
    const info = new Directory(uri).info();
    return { exists: true, isFile: false, isDirectory: true, size: 0, mtime: info.modificationTime ?? 0 };
  }
  const info = new File(uri).info();
  return { exists: true, isFile: true, isDirectory: false, size: info.size ?? 0, mtime: info.modificationTime ?? 0 };
}

// Statuses by name: a document URI (Storage Access Framework) or a file URI (legacy folders), from the last listing.
let statusLocations = new Map<string, string>();

function listStatuses(): Map<string, string> {
  if (apiLevel() >= FIRST_SAF_API) {
    const listings = STATUS_SOURCES.flatMap((source) => {
      try {
        // Statuses are files; a folder in there is none.
        const items = new Directory(treeUri(source.scoped)).list().filter((i) => i instanceof File);
        return [{ names: items.map((i) => i.name), location: (name: string) => items.find((i) => i.name === name)!.uri }];
      } catch {
        return []; // no grant for this app's folder
      }
    });
    return mergeListings(listings);
  }
  const listings = legacyFolders().flatMap((folder) => {
    try {
      return [{ names: new Directory(toUri(folder)).list().map((i) => i.name), location: (name: string) => toUri(`${folder}/${name}`) }];
    } catch {
      return [];
    }
  });
  return mergeListings(listings);
}

let askedThisRun = false;
// The picker sends the app to the background and back, and the screen lists again on
// its return: that listing waits for the grant instead of answering "nothing" first.
let asking: Promise<boolean> | null = null;
async function statusesWithAccess(): Promise<Map<string, string>> {
  if (asking) await asking;
  let found = listStatuses();
  if (found.size === 0 && apiLevel() >= FIRST_SAF_API && !askedThisRun) {
    askedThisRun = true;
    asking = askForStatusFolders().finally(() => (asking = null));
    if (await asking) found = listStatuses();
  }
  statusLocations = found;
  return found;
}

function statusUri(path: string): string | null {
  const name = statusName(path);
  if (name === null) return null;
  if (!statusLocations.has(name)) statusLocations = listStatuses();
  return statusLocations.get(name) ?? null;
}

// A copy into the saved-status folder under a dot name is a save in progress: it waits here, out of MediaStore.
const stagingFolder = () => `${Paths.cache.uri.replace(/\/+$/, '')}/saving`;
const stagingUri = (displayName: string) => `${stagingFolder()}/${encodeURIComponent(displayName)}`;
const savesThroughMediaStore = () => apiLevel() >= FIRST_MEDIASTORE_API && sharedStorage() !== null;

/** The URI behind an absolute path: a status's document, a staged save, or the file itself. */
function uriOf(path: string): string {
  const status = statusUri(path);
  if (status) return status;
  const target = mediaStoreTarget(path);
  if (target?.staged) return stagingUri(target.displayName);
  return toUri(path);
}

const FOLDER: FsStat = { exists: true, isFile: false, isDirectory: true, size: 0, mtime: 0 };
const SAVED_RELATIVE_PATH = `${SAVED_STATUS_FOLDER.slice(SHARED_STORAGE.length + 1)}/`;

/** Saved statuses MediaStore knows, also those an earlier install saved where the app may read them. */
async function savedNames(): Promise<Set<string>> {
  await askForSavedMedia();
  const names = new Set(await sharedStorage()!.listDownloads(SAVED_RELATIVE_PATH));
  try {
    // Files saved by path before MediaStore saves: those the app may still read there.
    for (const item of new Directory(toUri(SAVED_STATUS_FOLDER)).list()) if (item instanceof File) names.add(item.name);
  } catch {
    // not readable by path
  }
  return names;
}

async function stat(path: string): Promise<FsStat> {
  if (path === STATUSES_FOLDER && apiLevel() >= FIRST_SAF_API) return FOLDER;
  // MediaStore makes the folder with the first save, and its items may not be readable by path.
  if (path === SAVED_STATUS_FOLDER && savesThroughMediaStore()) return FOLDER;
  const found = statOfUri(uriOf(path));
  // A running download writes a hidden temporary file: its destination appears only once it is whole, as on the phone.
  if (found.exists) return found;
  const target = mediaStoreTarget(path);
  if (target && !target.staged && savesThroughMediaStore() && (await savedNames()).has(target.displayName)) {
    return { exists: true, isFile: true, isDirectory: false, size: 0, mtime: 0 };
  }
  return MISSING;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

// Directory.create checks WRITE on the folder itself, and outside the app's own folders that is
// File.canWrite(), false for a folder not made yet: each missing level is made from its parent.
function mkdir(path: string): void {
  // MediaStore makes the saved-status folder with the first save; from Android 10 the app may not make it by path.
  if (path.replace(/\/+$/, '') === SAVED_STATUS_FOLDER && savesThroughMediaStore()) return;
  const missing: string[] = [];
  let at = path.replace(/\/+$/, '');
  while (at !== '/' && !Paths.info(toUri(at)).exists) {
    missing.unshift(at.slice(at.lastIndexOf('/') + 1));
    at = parentOf(at);
  }
  let folder = new Directory(toUri(at));
  for (const name of missing) folder = folder.createDirectory(name);
}

// A file destination is checked for READ first (FileSystemFile.validateType), which a new file
// in shared storage never has: a save by path moves into the folder itself, under the name it will keep.
async function publishByPath(staged: string, to: string): Promise<void> {
  const name = to.slice(to.lastIndexOf('/') + 1);
  const holder = `${staged}.d`;
  new Directory(holder).create({ intermediates: true, idempotent: true });
  try {
    const named = new File(`${holder}/${encodeURIComponent(name)}`);
    await new File(staged).move(named, { overwrite: true });
    await named.move(new Directory(toUri(parentOf(to))), { overwrite: true });
  } finally {
    new Directory(holder).delete();
  }
}

async function copy(from: string, to: string): Promise<void> {
  const target = mediaStoreTarget(to);
  const source = uriOf(from);
  if (target?.staged) {
    new Directory(stagingFolder()).create({ intermediates: true, idempotent: true });
    await new File(source).copy(new File(stagingUri(target.displayName)), { overwrite: true });
    return;
  }
  if (target && savesThroughMediaStore()) {
    await sharedStorage()!.saveToDownloads(source, target.relativePath, target.displayName, target.mimeType);
    return;
  }
  if (target) {
    const staged = stagingUri(`.copy-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`);
    new Directory(stagingFolder()).create({ intermediates: true, idempotent: true });
    await new File(source).copy(new File(staged), { overwrite: true });
    await publishByPath(staged, to);
    return;
  }
  await new File(source).copy(new File(toUri(to)), { overwrite: true });
}

async function move(from: string, to: string): Promise<void> {
  const origin = mediaStoreTarget(from);
  const target = mediaStoreTarget(to);
  if (origin?.staged && target && !target.staged) {
    const staged = stagingUri(origin.displayName);
    if (!savesThroughMediaStore()) return publishByPath(staged, to);
    await sharedStorage()!.saveToDownloads(staged, target.relativePath, target.displayName, target.mimeType);
    new File(staged).delete();
    return;
  }
  await new File(uriOf(from)).move(new File(toUri(to)), { overwrite: true });
}

async function remove(path: string): Promise<void> {
  const target = mediaStoreTarget(path);
  if (target && !target.staged && savesThroughMediaStore()) {
    // Files saved before an update may not be MediaStore items of ours: remove those by path.
    if ((await sharedStorage()!.deleteFromDownloads(target.relativePath, target.displayName)) > 0) return;
  }
  const uri = uriOf(path);
  if (uri.startsWith('file:') && Paths.info(uri).isDirectory) new Directory(uri).delete();
  else new File(uri).delete();
}

export const FileSystem: FileSystemApi = {
  documentsFolder: () => attempt(() => toPath(Paths.document.uri)),
  sharedStorageRoot: () => attempt(() => SHARED_STORAGE),
  stat: (path) => attempt(() => stat(path)),
  exists: (path) => attempt(async () => (await stat(path)).exists),
  isDirectory: (path) => attempt(async () => (await stat(path)).isDirectory),
  list: (path) =>
    attempt(async () => {
      const base = path.replace(/\/+$/, '');
      if (base === STATUSES_FOLDER) {
        const found = await statusesWithAccess();
        return [...found.keys()].map((name): FsEntry => {
          const s = statOfUri(found.get(name)!);
          return { name, path: `${base}/${name}`, isFile: s.isFile, isDirectory: s.isDirectory, size: s.size, mtime: s.mtime };
        });
      }
      if (base === SAVED_STATUS_FOLDER && savesThroughMediaStore()) {
        return [...(await savedNames())].map((name): FsEntry => {
          const s = statOfUri(toUri(`${base}/${name}`));
          return { name, path: `${base}/${name}`, isFile: true, isDirectory: false, size: s.size, mtime: s.mtime };
        });
      }
      return new Directory(toUri(base)).list().map((item): FsEntry => {
        const s = statOfUri(toUri(`${base}/${item.name}`));
        return { name: item.name, path: `${base}/${item.name}`, isFile: s.isFile, isDirectory: s.isDirectory, size: s.size, mtime: s.mtime };
      });
    }).then((r) => (r.ok ? { ok: true, value: r.value.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) } : r)),
  listNames: async (path) => {
    const listed = await FileSystem.list(path);
    return listed.ok ? { ok: true, value: listed.value.map((e) => e.name) } : listed;
  },
  mkdir: (path) => attempt(() => mkdir(path)),
  copy: (from, to) => attempt(() => copy(from, to)),
  move: (from, to) => attempt(() => move(from, to)),
  delete: (path) => attempt(() => remove(path)),
  fileUri: (path) => statusUri(path) ?? `file://${path}`,
};
export type { FileSystemApi, FsEntry, FsResult, FsStat } from './types';
