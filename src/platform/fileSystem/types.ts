export type FsResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface FsStat {
  exists: boolean;
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since the epoch; 0 when not known. */
  mtime: number;
}

export interface FsEntry {
  name: string;
  /** Absolute path, no scheme. */
  path: string;
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtime: number;
}

/**
 * The phone's files by absolute path without a scheme. Never throws: a
 * failure (including "could not ask") comes back as a result, so that a caller
 * can tell "no such file" from "don't know".
 */
export interface FileSystemApi {
  documentsFolder(): Promise<FsResult<string>>;
  sharedStorageRoot(): Promise<FsResult<string>>;
  stat(path: string): Promise<FsResult<FsStat>>;
  exists(path: string): Promise<FsResult<boolean>>;
  isDirectory(path: string): Promise<FsResult<boolean>>;
  /** Entries sorted by name. */
  list(path: string): Promise<FsResult<FsEntry[]>>;
  /** Only the names, sorted: no per-file details, so a big folder lists fast. */
  listNames(path: string): Promise<FsResult<string[]>>;
  /** Makes the folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<FsResult<void>>;
  /** Copies a file; an existing file at `to` is replaced. */
  copy(from: string, to: string): Promise<FsResult<void>>;
  /** Renames a file into place in one step; an existing file at `to` is replaced. */
  move(from: string, to: string): Promise<FsResult<void>>;
  /** Deletes a file, or a folder with everything in it. */
  delete(path: string): Promise<FsResult<void>>;
  /** An address pictures and players can load the file from. */
  fileUri(path: string): string;
}
