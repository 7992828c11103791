// A phone behind expo-file-system's native module, for the library's own
// TypeScript (File, Directory, Paths) to run on. It mirrors the Android side in
// expo-file-system/android/src/main/java/expo/modules/filesystem/:
// FileSystemModule.kt (Paths.info builds java.io.File(URI); copy/move are
// coroutines, so Promises), FileSystemPath.kt (permission checks; a file
// destination's parent must exist), FileSystemFile.kt / FileSystemDirectory.kt
// (validateType, create), fsops/CopyMoveStrategy.kt, FilePickerContract.kt
// (the picked tree comes back as a FileSystemDirectory, whose uri ends in "/"),
// and expo-modules-core's FilePermissionService.kt (the app's own folders are
// read-write; any other path is File.canRead()/canWrite(), false for a path that does not exist).
export const FILES_DIR = '/data/user/0/app.marlowen/files';
export const CACHE_DIR = '/data/user/0/app.marlowen/cache';
const SAF_AUTHORITY = 'com.android.externalstorage.documents';

interface Node {
  kind: 'file' | 'dir';
  size: number;
  mtime: number;
  /** Stands for the bytes: a copy carries it over. */
  content: string;
}

interface Tree {
  /** "primary:<relative folder>" */
  documentId: string;
  /**
   * Keyed by bare file name, not by full document id; nodeAt cuts the tree's id off before looking
   * here.
   */
  documents: Map<string, Node>;
}

export const phone = {
  nodes: new Map<string, Node>(),
  /** Storage Access Framework trees by document id; readable only once granted. */
  trees: new Map<string, Tree>(),
  grants: new Set<string>(),
  /** External paths (prefixes) File.canRead()/canWrite() are true for, where they exist. */
  readable: ['/storage/emulated/0'] as string[],
  writable: [] as string[],
  /** What the user picks in the folder picker, in turn: a tree URI, or null for Back. */
  picks: [] as (string | null)[],
  pickerOpenedAt: [] as (string | undefined)[],
  clock: 1000,
  // The clock is not set back, so files created or copied after a reset still get times above the
  // small fixed ones that addFile and addTree use.
  reset() {
    this.nodes.clear();
    this.trees.clear();
    this.grants.clear();
    this.readable = ['/storage/emulated/0'];
    this.writable = [];
    this.picks = [];
    this.pickerOpenedAt = [];
    // Set directly, not through addDir, so the parents of these two folders have no nodes of their
    // own.
    for (const dir of [FILES_DIR, CACHE_DIR]) this.nodes.set(dir, { kind: 'dir', size: 0, mtime: 1, content: '' });
  },
  /** A file with every missing parent folder. */
  addFile(path: string, content = 'bytes', mtime = 1) {
    this.addDir(path.slice(0, path.lastIndexOf('/')));
    this.nodes.set(path, { kind: 'file', size: content.length, mtime, content });
  },
  // "/a/b" adds "/a" and then "/a/b". A node already present on the way is kept with its time and
  // kind.
  addDir(path: string) {
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const at = `/${parts.slice(0, i).join('/')}`;
      if (!this.nodes.has(at)) this.nodes.set(at, { kind: 'dir', size: 0, mtime: 1, content: '' });
    }
  },
  /** A folder other apps own (WhatsApp's statuses), reached only through the picker's grant. */
  addTree(relative: string, files: Record<string, string>) {
    // The same id that locate decodes from a tree URI, so the relative folder must be spelled
    // exactly as in the URI a test puts in picks.
    const documentId = `primary:${relative}`;
    const documents = new Map(Object.entries(files).map(([name, content]): [string, Node] => [name, { kind: 'file', size: content.length, mtime: 7, content }]));
    this.trees.set(documentId, { documentId, documents });
  },
  contentOf(path: string): string | undefined {
    return this.nodes.get(path)?.content;
  },
};
// Run once on load, because the literal above starts with no nodes and the app's own folders have
// to exist from the start.
phone.reset();

// The library's CodedException reaches JavaScript as an Error with its message.
const CodedError = Error;

/**
 * For a tree, document is null when the URI names the tree alone. The bare content case covers
 * URIs of other providers and tree URIs that do not have the expected shape.
 */
type Location =
  | { scheme: 'file'; path: string }
  | { scheme: 'saf'; tree: string; document: string | null }
  | { scheme: 'content' };

function locate(uri: string): Location {
  const parsed = new URL(uri);
  if (parsed.protocol === 'file:') return { scheme: 'file', path: decodeURIComponent(parsed.pathname).replace(/(.)\/+$/, '$1') };
  if (parsed.protocol === 'content:' && parsed.host === SAF_AUTHORITY) {
    // Split before decoding: the slashes inside an id are written %2F and must not count as
    // separators. "/tree/primary%3ADownload/document/primary%3ADownload%2Fx.jpg" yields the tree
    // "primary:Download" and the document "primary:Download/x.jpg". A trailing slash after the
    // tree only makes sub empty, so document stays null.
    const [, kind, tree, sub, document] = parsed.pathname.split('/');
    if (kind === 'tree' && tree) return { scheme: 'saf', tree: decodeURIComponent(tree), document: sub === 'document' && document ? decodeURIComponent(document) : null };
  }
  return { scheme: 'content' };
}

/**
 * The added slash keeps a sibling such as "files2" from counting as part of "files".
 */
const isInternal = (path: string) => [FILES_DIR, CACHE_DIR].some((dir) => path === dir || path.startsWith(`${dir}/`));
const under = (path: string, prefixes: string[]) => prefixes.some((p) => path === p || path.startsWith(`${p}/`));

// FilePermissionService.getPathPermissions
function permitted(path: string, permission: 'READ' | 'WRITE'): boolean {
  // Internal paths pass even when nothing is there yet, which is what lets create make new files
  // in them.
  if (isInternal(path)) return true;
  // An external path without a node is refused whatever the prefixes say. A new external folder
  // therefore can't be made by checking its own path; it has to come from createDirectory on a
  // parent that exists.
  if (!phone.nodes.has(path)) return false;
  return under(path, permission === 'READ' ? phone.readable : phone.writable);
}

// FileSystemPath.validatePermission: content URIs of other apps' providers pass; the provider decides.
function validatePermission(uri: string, permission: 'READ' | 'WRITE') {
  const at = locate(uri);
  if (at.scheme === 'file' && !permitted(at.path, permission)) throw new CodedError(`Missing '${permission}' permission for accessing the file.`);
}

/** The node behind a URI; a tree's document needs the tree's grant (SecurityException otherwise). */
function nodeAt(uri: string): Node | undefined {
  const at = locate(uri);
  if (at.scheme === 'file') return phone.nodes.get(at.path);
  if (at.scheme !== 'saf') return undefined;
  const tree = phone.trees.get(at.tree);
  // Checked before the document is looked up, so without a grant a missing document and a present
  // one fail alike.
  if (!tree || !phone.grants.has(at.tree)) throw new CodedError(`java.lang.SecurityException: Permission Denial: no grant for ${uri}`);
  // The tree's own root is not among its documents, so a folder node is made up for it on each
  // call.
  if (at.document === null || at.document === at.tree) return { kind: 'dir', size: 0, mtime: 7, content: '' };
  if (!at.document.startsWith(`${at.tree}/`)) return undefined;
  // The extra 1 skips the slash: "primary:Download" is 16 characters long, so slice(17) of
  // "primary:Download/x.jpg" leaves "x.jpg".
  return tree.documents.get(at.document.slice(at.tree.length + 1));
}

// The exists properties: false, not an error, without READ.
function existsAs(uri: string, kind: Node['kind']): boolean {
  // A missing permission, a missing grant and a URI that does not parse all end as false here,
  // while info on the same object throws.
  try {
    validatePermission(uri, 'READ');
    return nodeAt(uri)?.kind === kind;
  } catch {
    return false;
  }
}

function requireFilePath(uri: string): string {
  const at = locate(uri);
  // FileSystemPath.javaFile
  if (at.scheme !== 'file') throw new CodedError(`This method cannot be used with content URIs: ${uri}`);
  return at.path;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
// Coroutine functions answer after the call returns, off the JavaScript thread.
const later = () => new Promise((resolve) => setTimeout(resolve, 2));

interface Relocation {
  overwrite?: boolean;
}

// CopyMoveStrategy.LocalFile.prepareAsDestination: the target path a copy or move writes.
function destinationPath(source: NativeFileSystemFile, to: NativeFileSystemFile | NativeFileSystemDirectory, options: Relocation): string {
  // Content URIs stop here, so a copy or move can read from a tree but cannot write into one.
  const dest = requireFilePath(to.rawUri);
  let target = dest;
  if (to instanceof NativeFileSystemDirectory) {
    if (phone.nodes.get(dest)?.kind !== 'dir') throw new CodedError('The destination path does not exist');
    // Into a folder, the source keeps its name: a file source by its path, a tree document by its
    // decoded id.
    target = `${dest}/${nameOf(locate(source.rawUri).scheme === 'file' ? requireFilePath(source.rawUri) : source.documentName())}`;
  } else if (phone.nodes.get(parentOf(dest))?.kind !== 'dir') throw new CodedError('The destination path does not exist');
  if (phone.nodes.has(target)) {
    if (!options.overwrite) throw new CodedError('Destination already exists');
    // Removed only after the destination has passed its checks. relocate has already fetched the
    // source node by then.
    phone.nodes.delete(target);
  }
  return target;
}

class NativeFileSystemFile {
  rawUri: string;
  constructor(uri: string) {
    this.rawUri = uri;
  }
  validatePath() {}
  // FileSystemFile.validateType: READ first, whether or not the file exists.
  validateType() {
    validatePermission(this.rawUri, 'READ');
    // A path with no node passes, so a File may stand for something not created yet. Only a folder
    // at that place is an error.
    if (nodeAt(this.rawUri)?.kind === 'dir') throw new CodedError('A folder with the same name already exists in the file location');
  }
  get uri() {
    return this.rawUri.replace(/\/$/, '');
  }
  /**
   * The last segment of a tree document's URI is the whole encoded id, so the name is taken from
   * the decoded id instead: "primary:Download/x.jpg" gives "x.jpg".
   */
  documentName(): string {
    const at = locate(this.rawUri);
    return at.scheme === 'saf' && at.document ? nameOf(at.document) : nameOf(this.rawUri);
  }
  get exists(): boolean {
    return existsAs(this.rawUri, 'file');
  }
  get size(): number {
    // Unlike info, this makes no READ check, and a tree without a grant counts as 0 instead of
    // throwing.
    try {
      return nodeAt(this.rawUri)?.size ?? 0;
    } catch {
      return 0;
    }
  }
  info() {
    this.validateType();
    const node = nodeAt(this.rawUri);
    if (!node) return { exists: false, uri: this.rawUri };
    return { exists: true, uri: this.rawUri, size: node.size, modificationTime: node.mtime };
  }
  create() {
    // Has to be refused explicitly, since validatePermission lets content URIs through.
    if (locate(this.rawUri).scheme !== 'file') throw new CodedError('Unable to create file or directory: File.create function does not work with SAF content:// uris, use `Directory.createFile` instead');
    this.validateType();
    validatePermission(this.rawUri, 'WRITE');
    const path = requireFilePath(this.rawUri);
    if (phone.nodes.has(path) || phone.nodes.get(parentOf(path))?.kind !== 'dir') throw new CodedError('Unable to create file or directory: file already exists or could not be created');
    // Raising the clock first gives each created or relocated file a later time than the one
    // before.
    phone.nodes.set(path, { kind: 'file', size: 0, mtime: ++phone.clock, content: '' });
  }
  delete() {
    validatePermission(this.rawUri, 'WRITE');
    const path = requireFilePath(this.rawUri);
    if (!phone.nodes.has(path)) throw new CodedError(`Unable to delete file or directory: uri '${this.rawUri}' does not exist`);
    phone.nodes.delete(path);
  }
  /**
   * Shared by the four copy and move methods; returns the target path. Each check throws before
   * the first change to the nodes, so a refused operation leaves source and destination untouched.
   */
  private relocate(to: NativeFileSystemFile | NativeFileSystemDirectory, options: Relocation, keepSource: boolean) {
    this.validateType();
    if (to instanceof NativeFileSystemFile) to.validateType();
    // A copy only reads its source, but a move also removes it and so needs WRITE there.
    validatePermission(this.rawUri, keepSource ? 'READ' : 'WRITE');
    validatePermission(to.rawUri, 'WRITE');
    const node = nodeAt(this.rawUri);
    if (!node || node.kind !== 'file') throw new CodedError(`java.nio.file.NoSuchFileException: ${this.rawUri}`);
    const target = destinationPath(this, to, options);
    // The target takes over size and content but gets a new time.
    phone.nodes.set(target, { ...node, mtime: ++phone.clock });
    if (!keepSource) phone.nodes.delete(requireFilePath(this.rawUri));
    return target;
  }
  /**
   * The wait comes first, so checks and copying both happen after the call has returned: a caller
   * that does not await sees no file yet, and failures arrive as rejections, not as throws.
   */
  async copy(to: NativeFileSystemFile | NativeFileSystemDirectory, options: Relocation = {}) {
    await later();
    this.relocate(to, options, true);
  }
  copySync(to: NativeFileSystemFile | NativeFileSystemDirectory, options: Relocation = {}) {
    this.relocate(to, options, true);
  }
  async move(to: NativeFileSystemFile | NativeFileSystemDirectory, options: Relocation = {}) {
    await later();
    // Assigned only when relocate returns, so after a failed move the object still points at its
    // source.
    this.rawUri = `file://${this.relocate(to, options, false)}`;
  }
  moveSync(to: NativeFileSystemFile | NativeFileSystemDirectory, options: Relocation = {}) {
    this.rawUri = `file://${this.relocate(to, options, false)}`;
  }
}

class NativeFileSystemDirectory {
  rawUri: string;
  constructor(uri: string) {
    this.rawUri = uri;
  }
  validatePath() {}
  /**
   * Unlike the file's version it asks for no permission first; a tree without a grant still
   * throws, from nodeAt.
   */
  validateType() {
    if (nodeAt(this.rawUri)?.kind === 'file') throw new CodedError('A file with the same name already exists in the folder location');
  }
  get uri() {
    return this.rawUri.endsWith('/') ? this.rawUri : `${this.rawUri}/`;
  }
  get exists(): boolean {
    return existsAs(this.rawUri, 'dir');
  }
  info() {
    this.validateType();
    validatePermission(this.rawUri, 'READ');
    const node = nodeAt(this.rawUri);
    if (!node) return { exists: false, uri: this.rawUri };
    return { exists: true, uri: this.uri, modificationTime: node.mtime, size: 0 };
  }
  // FileSystemDirectory.create: content URIs refused; WRITE checked on this folder itself.
  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}) {
    if (locate(this.rawUri).scheme !== 'file') {
      throw new CodedError('Unable to create file or directory: Directory.create function does not work with SAF content:// uris, use `Directory.createDirectory` instead');
    }
    this.validateType();
    // Because the check is on the folder itself, an external folder that does not exist yet fails
    // here even under a writable prefix. Inside the app's own folders it passes.
    validatePermission(this.rawUri, 'WRITE');
    const path = requireFilePath(this.rawUri);
    // Tested before overwrite, so with both options set an existing folder is simply left as it
    // is.
    if (phone.nodes.has(path) && options.idempotent) return;
    if (phone.nodes.has(path) && !options.overwrite) throw new CodedError('Unable to create file or directory: it already exists');
    if (!options.intermediates && phone.nodes.get(parentOf(path))?.kind !== 'dir') {
      throw new CodedError('Unable to create file or directory: directory already exists or could not be created');
    }
    phone.addDir(path);
  }
  /**
   * WRITE is checked on this existing folder, not on the child, which makes it the way to add a
   * folder to external storage. It makes one level per call.
   */
  createDirectory(name: string) {
    this.validateType();
    validatePermission(this.rawUri, 'WRITE');
    if (!name || name === '.' || name === '..' || name.includes('/')) throw new CodedError('Unable to create file or directory: child name must be a single path segment');
    const path = `${requireFilePath(this.rawUri)}/${name}`;
    if (phone.nodes.get(requireFilePath(this.rawUri))?.kind !== 'dir' || phone.nodes.has(path)) {
      throw new CodedError('Unable to create file or directory: directory could not be created');
    }
    phone.nodes.set(path, { kind: 'dir', size: 0, mtime: ++phone.clock, content: '' });
    return new NativeFileSystemDirectory(`file://${path}/`);
  }
  delete() {
    validatePermission(this.rawUri, 'WRITE');
    const path = requireFilePath(this.rawUri);
    if (!phone.nodes.has(path)) throw new CodedError(`Unable to delete file or directory: uri '${this.rawUri}' does not exist`);
    // Nodes are a flat map, so descendants must be removed by prefix. The slash matters: deleting
    // "/a/b" takes "/a/b/c" but leaves "/a/bc".
    for (const key of [...phone.nodes.keys()]) if (key === path || key.startsWith(`${path}/`)) phone.nodes.delete(key);
  }
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    this.validateType();
    validatePermission(this.rawUri, 'READ');
    const at = locate(this.rawUri);
    if (at.scheme === 'saf') {
      // Called for its throw, not its result: past this point the tree is known and granted, so
      // the lookup below cannot come back empty.
      nodeAt(this.rawUri);
      const tree = phone.trees.get(at.tree)!;
      const base = `content://${SAF_AUTHORITY}/tree/${encodeURIComponent(tree.documentId)}/document/`;
      // The id and name are encoded as one piece, turning their slashes into %2F, so that locate
      // finds a single document segment and decodes it back.
      return [...tree.documents.keys()].map((name) => ({ isDirectory: false, uri: base + encodeURIComponent(`${tree.documentId}/${name}`) }));
    }
    const path = requireFilePath(this.rawUri);
    // Only direct children are listed. Segments are encoded one by one to keep the slashes between
    // them, and folders end in "/".
    return [...phone.nodes.entries()]
      .filter(([key]) => parentOf(key) === path && key !== path)
      .map(([key, node]) => ({ isDirectory: node.kind === 'dir', uri: `file://${key.split('/').map(encodeURIComponent).join('/')}${node.kind === 'dir' ? '/' : ''}` }));
  }
}

// FileSystemModule.kt Function("info"): java.io.File(java.net.URI) refuses any scheme but "file".
function info(uri: string) {
  const parsed = new URL(uri);
  if (parsed.protocol !== 'file:') throw new CodedError('java.lang.IllegalArgumentException: URI scheme is not "file"');
  const path = locate(uri).scheme === 'file' ? requireFilePath(uri) : '';
  // An unreadable path and a missing one give the same answer, with isDirectory null and not
  // false.
  if (!permitted(path, 'READ') || !phone.nodes.has(path)) return { exists: false, isDirectory: null };
  return { exists: true, isDirectory: phone.nodes.get(path)!.kind === 'dir' };
}

// FilePickerContract: the tree the user picked, its grant taken, as a FileSystemDirectory.
async function pickDirectoryAsync(initialUri?: string) {
  await later();
  phone.pickerOpenedAt.push(initialUri);
  // An empty queue gives undefined, which counts as Back just like null. A test that queues one
  // pick therefore gets a cancellation from any further opening.
  const pick = phone.picks.shift();
  if (!pick) throw new CodedError('The file picker was cancelled by the user');
  const at = locate(pick);
  // The grant goes to whichever tree was picked, and from then on its documents can be read by any
  // URI that names that tree.
  if (at.scheme === 'saf') phone.grants.add(at.tree);
  return new NativeFileSystemDirectory(pick);
}

/** What requireNativeModule('FileSystem') gives the library's TypeScript. */
export const nativeModule = {
  __esModule: true,
  default: {
    FileSystemFile: NativeFileSystemFile,
    FileSystemDirectory: NativeFileSystemDirectory,
    documentDirectory: `file://${FILES_DIR}/`,
    cacheDirectory: `file://${CACHE_DIR}/`,
    bundleDirectory: 'asset://',
    info,
    pickDirectoryAsync,
    addListener: () => ({ remove() {} }),
  },
};
