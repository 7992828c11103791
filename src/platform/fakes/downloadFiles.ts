// The part of expo-file-system the download manager uses, on an in-memory
// phone, as expo-file-system/android/src/main/java/expo/modules/filesystem/
// does it: FileSystemFile.kt (exists is isFile(); size), FileSystemPath.kt
// (delete throws for a missing file; rename is Path.moveTo, which throws when
// the new name is taken, and refuses a name with a "/"), FileSystemModule.kt
// (write is async, writeSync truncates; FileSystemFileHandle's readBytes and
// writeBytes are coroutines, so Promises) and FileSystemDirectory.kt (list;
// create with intermediates and idempotent).
export const disk = {
  files: new Map<string, Uint8Array>(),
  folders: new Set<string>(),
  reset() {
    this.files.clear();
    this.folders.clear();
  },
  // Keeps the given array itself, while File.writeSync stores a copy. Folders are not consulted,
  // so a test can place a file without creating its parent.
  write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  },
  read(path: string): Uint8Array | undefined {
    return this.files.get(path);
  },
};

const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname).replace(/(.)\/+$/, '$1');
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const later = () => new Promise((resolve) => setTimeout(resolve, 1));

class FileHandle {
  private path: string | null;
  offset: number | null = 0;
  constructor(path: string) {
    this.path = path;
  }
  private open(): string {
    if (this.path === null) throw new Error('FileHandle is closed');
    return this.path;
  }
  get size(): number | null {
    return this.path === null ? null : (disk.files.get(this.path)?.length ?? 0);
  }
  /**
   * The closed check comes before the wait, the offset is read after it. Two overlapping reads
   * therefore return successive chunks, not the same one twice.
   */
  async readBytes(length: number): Promise<Uint8Array> {
    const path = this.open();
    await later();
    const bytes = disk.files.get(path) ?? new Uint8Array(0);
    const from = this.offset ?? 0;
    // With 10 bytes, offset 8 and length 4 this is slice(8, 10): two bytes, and the offset moves
    // to 10. The next read returns an empty array, which is how the end shows.
    const chunk = bytes.slice(from, Math.min(bytes.length, from + length));
    this.offset = from + chunk.length;
    return chunk;
  }
  async writeBytes(data: Uint8Array): Promise<void> {
    const path = this.open();
    await later();
    const bytes = disk.files.get(path) ?? new Uint8Array(0);
    const from = this.offset ?? 0;
    // Sized for overwriting as well as appending: 10 bytes stored, 4 written at offset 8, gives
    // max(10, 12) = 12. A new array replaces the old one, so bytes handed out earlier do not
    // change.
    const next = new Uint8Array(Math.max(bytes.length, from + data.length));
    next.set(bytes);
    next.set(data, from);
    disk.files.set(path, next);
    this.offset = from + data.length;
  }
  /**
   * Nulling the path makes later reads and writes reject and size answer null; the stored bytes
   * stay on the disk.
   */
  close() {
    this.path = null;
    this.offset = null;
  }
}

export class File {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  private get path() {
    return pathOf(this.uri);
  }
  get exists(): boolean {
    return disk.files.has(this.path);
  }
  get size(): number {
    return disk.files.get(this.path)?.length ?? 0;
  }
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  delete() {
    if (!disk.files.delete(this.path)) throw new Error(`Unable to delete file or directory: uri '${this.uri}' does not exist`);
  }
  /**
   * All the checks run before the map is touched, so a refused rename leaves both the file and
   * this object's uri as they were.
   */
  rename(newName: string) {
    if (!newName || newName.includes('/')) throw new Error('Unable to create file or directory: child name must be a single path segment');
    const from = this.path;
    const to = `${parentOf(from)}/${newName}`;
    const bytes = disk.files.get(from);
    if (!bytes) throw new Error(`java.nio.file.NoSuchFileException: ${from}`);
    if (disk.files.has(to)) throw new Error(`java.nio.file.FileAlreadyExistsException: ${to}`);
    disk.files.delete(from);
    disk.files.set(to, bytes);
    // The object follows its file: exists, size and later calls on it refer to the new name.
    this.uri = `file://${to}`;
  }
  writeSync(content: Uint8Array) {
    if (!disk.folders.has(parentOf(this.path))) throw new Error(`java.io.FileNotFoundException: ${this.path}`);
    // A copy, so a caller that reuses its buffer does not alter the stored file.
    disk.files.set(this.path, content.slice());
  }
  open() {
    if (!disk.files.has(this.path)) throw new Error(`java.io.FileNotFoundException: ${this.path}`);
    return new FileHandle(this.path);
  }
}

export class Directory {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    return disk.folders.has(pathOf(this.uri));
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    const path = pathOf(this.uri);
    if (disk.folders.has(path)) {
      if (options.idempotent) return;
      throw new Error('Unable to create file or directory: it already exists');
    }
    if (!options.intermediates && !disk.folders.has(parentOf(path))) throw new Error('Unable to create file or directory: could not be created');
    // Climbs until it meets a known folder. For "/a/b/c" with "/a" known it adds "/a/b/c", then
    // "/a/b", and stops.
    for (let at = path; at !== '/' && !disk.folders.has(at); at = parentOf(at)) disk.folders.add(at);
  }
  /**
   * Direct children only, files before folders. A folder that was never created gives an empty
   * list, not an error.
   */
  list(): (File | Directory)[] {
    const path = pathOf(this.uri);
    const files = [...disk.files.keys()].filter((p) => parentOf(p) === path).map((p) => new File(`file://${p}`));
    const folders = [...disk.folders].filter((p) => parentOf(p) === path && p !== path).map((p) => new Directory(`file://${p}/`));
    return [...files, ...folders];
  }
}
