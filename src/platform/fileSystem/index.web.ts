// The simulated phone's storage, over its HTTP API.
import { callDevice, fileUrl, phoneInfo } from '../device';
import type { DeviceResult } from '../device';
import type { FileSystemApi, FsEntry, FsResult, FsStat } from './types';

/**
 * The pick function runs only on success; on failure the error object is reduced to its message,
 * the form FsResult carries.
 */
function settle<T, U>(result: DeviceResult<T>, pick: (value: T) => U): FsResult<U> {
  return result.ok ? { ok: true, value: pick(result.value) } : { ok: false, error: result.error.message };
}

/**
 * Behind stat, exists and isDirectory, which differ only in the field they pick, so a failed
 * request stays a failure in all three and never turns into false.
 */
const stat = (path: string) => callDevice<FsStat>('GET', '/fs/stat', { query: { path } });
const post = (route: string, body: object) => callDevice<{ ok: true }>('POST', route, { body });
/**
 * Drops the body of a successful change, so its value is undefined.
 */
const nothing = () => undefined;

export const FileSystem: FileSystemApi = {
  documentsFolder: async () => settle(await phoneInfo(), (i) => i.documents),
  sharedStorageRoot: async () => settle(await phoneInfo(), (i) => i.sharedStorage),
  stat: async (path) => settle(await stat(path), (s) => s),
  exists: async (path) => settle(await stat(path), (s) => s.exists),
  isDirectory: async (path) => settle(await stat(path), (s) => s.isDirectory),
  list: async (path) => settle(await callDevice<{ entries: FsEntry[] }>('GET', '/fs/list', { query: { path } }), (l) => l.entries),
  // Uses the same route as list, but the names flag goes with reading "names" from the answer
  // instead of "entries".
  listNames: async (path) => settle(await callDevice<{ names: string[] }>('GET', '/fs/list', { query: { path, names: '1' } }), (l) => l.names),
  mkdir: async (path) => settle(await post('/fs/mkdir', { path }), nothing),
  copy: async (from, to) => settle(await post('/fs/copy', { from, to }), nothing),
  move: async (from, to) => settle(await post('/fs/move', { from, to }), nothing),
  delete: async (path) => settle(await post('/fs/delete', { path }), nothing),
  // Unlike the other members it returns a bare string at once, with no result to unwrap.
  fileUri: (path) => fileUrl(path),
};
export type { FileSystemApi, FsEntry, FsResult, FsStat } from './types';
