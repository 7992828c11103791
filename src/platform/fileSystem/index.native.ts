// Android: expo-file-system's object API. It reaches the app's own folders;
// other apps' folders on shared storage (WhatsApp's statuses) need the Storage
// Access Framework on Android 11+, which the Android build has to add.
import { Directory, File, Paths } from 'expo-file-system';
import type { FileSystemApi, FsEntry, FsResult, FsStat } from './types';

// Android's primary shared storage; expo-file-system does not name it.
const SHARED_STORAGE = '/storage/emulated/0';

const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');

async function attempt<T>(work: () => T | Promise<T>): Promise<FsResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function statOf(path: string): FsStat {
  const uri = toUri(path);
  const kind = Paths.info(uri);
  if (!kind.exists) return { exists: false, isFile: false, isDirectory: false, size: 0, mtime: 0 };
  if (kind.isDirectory) {
    const info = new Directory(uri).info();
    return { exists: true, isFile: false, isDirectory: true, size: 0, mtime: info.modificationTime ?? 0 };
  }
  const info = new File(uri).info();
  return { exists: true, isFile: true, isDirectory: false, size: info.size ?? 0, mtime: info.modificationTime ?? 0 };
}

export const FileSystem: FileSystemApi = {
  documentsFolder: () => attempt(() => toPath(Paths.document.uri)),
  sharedStorageRoot: () => attempt(() => SHARED_STORAGE),
  stat: (path) => attempt(() => statOf(path)),
  exists: (path) => attempt(() => statOf(path).exists),
  isDirectory: (path) => attempt(() => statOf(path).isDirectory),
  list: (path) =>
    attempt(() =>
      new Directory(toUri(path))
        .list()
        .map((item): FsEntry => {
          const entryPath = `${path.replace(/\/+$/, '')}/${item.name}`;
          const s = statOf(entryPath);
          return { name: item.name, path: entryPath, isFile: s.isFile, isDirectory: s.isDirectory, size: s.size, mtime: s.mtime };
        })
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    ),
  mkdir: (path) => attempt(() => new Directory(toUri(path)).create({ intermediates: true, idempotent: true })),
  copy: (from, to) => attempt(() => new File(toUri(from)).copy(new File(toUri(to)), { overwrite: true })),
  move: (from, to) => attempt(() => new File(toUri(from)).move(new File(toUri(to)), { overwrite: true })),
  delete: (path) =>
    attempt(() => {
      const uri = toUri(path);
      if (Paths.info(uri).isDirectory) new Directory(uri).delete();
      else new File(uri).delete();
    }),
  fileUri: (path) => `file://${path}`,
};
export type { FileSystemApi, FsEntry, FsResult, FsStat } from './types';
