// Maps the phone's absolute paths into the sandbox folder and keeps every
// request inside it. Nothing outside the two trees the app may see is reachable.
import { lstat, realpath } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { DeviceError, badRequest, errno } from './errors.ts';

/** The app's private data; only its files folder is reachable through phone paths. */
export const APP_DATA = '/data/user/0/app.marlowen';
export const DOCUMENTS = APP_DATA + '/files';
export const SHARED_STORAGE = '/storage/emulated/0';
export const VIRTUAL_ROOTS: readonly string[] = [DOCUMENTS, SHARED_STORAGE];
export const MAX_PATH_LENGTH = 1024;
/** Device bookkeeping inside the sandbox, never reachable through a phone path. */
export const DEVICE_DIR = '.device';

export interface ResolvedPath {
  /** Normalised phone path: no trailing slash, no empty segments. */
  virtual: string;
  /** Where it lives on this machine. */
  real: string;
}

/** Checks the form of a phone path and returns it normalised; throws a 400 DeviceError. */
export function normalisePhonePath(input: unknown): string {
  if (typeof input !== 'string' || input.length === 0) {
    throw badRequest('invalid_path', 'path must be a non-empty string');
  }
  if (input.length > MAX_PATH_LENGTH) {
    throw badRequest('path_too_long', `path is longer than ${MAX_PATH_LENGTH} characters`);
  }
  if (input.includes('\0')) throw badRequest('nul_byte', 'path contains a NUL byte');
  // Android paths never contain backslashes; refusing them keeps "..\" style tricks out.
  if (input.includes('\\')) throw badRequest('backslash', 'path contains a backslash');
  if (!input.startsWith('/')) throw badRequest('not_absolute', `path is not absolute: ${input}`);
  const segments = input.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '..' || s === '.')) {
    throw badRequest('dot_segment', 'path contains "." or ".." segments');
  }
  const virtual = '/' + segments.join('/');
  if (!VIRTUAL_ROOTS.some((r) => virtual === r || virtual.startsWith(r + '/'))) {
    throw badRequest('outside_roots', `path is outside ${DOCUMENTS} and ${SHARED_STORAGE}`);
  }
  return virtual;
}

// What follows a host root in a message: "/storage/emulated/0/x', ..." keeps its phone part.
function phoneTail(rest: string): string {
  const m = /^[^\s'"`,]*/.exec(rest)?.[0] ?? '';
  if (m === '' || m === sep) return '/' + rest.slice(m.length);
  const phone = m.split(sep).filter((s) => s.length > 0);
  const shown = phone[0] === DEVICE_DIR ? '(phone data)' : '/' + phone.join('/');
  return shown + rest.slice(m.length);
}

export function symlinkLoop(): DeviceError {
  return badRequest('symlink_loop', 'path goes through a loop of symbolic links');
}

export function isInside(parent: string, child: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(sep) ? parent : parent + sep);
}

/** The phone tree a normalised phone path names. */
function treeOf(virtual: string): string {
  return VIRTUAL_ROOTS.find((r) => virtual === r || virtual.startsWith(r + '/')) as string;
}

export class PhonePaths {
  readonly root: string;
  private realRoot: string | undefined;
  private readonly realTrees = new Map<string, string>();

  /** `root` must be an absolute path of an existing folder. */
  constructor(root: string) {
    this.root = root;
  }

  toReal(virtual: string): string {
    return join(this.root, ...virtual.split('/'));
  }

  /**
   * Replaces every host path inside the sandbox with the phone path it plays,
   * so no error text tells the app where the sandbox lives on this machine.
   */
  hideHostPaths(text: string): string {
    const roots = [...new Set([this.realRoot, this.root].filter((r): r is string => typeof r === 'string'))];
    let out = text;
    for (const root of roots.sort((a, b) => b.length - a.length)) {
      out = out.split(root).map((part, i) => (i === 0 ? part : phoneTail(part))).join('');
    }
    return out;
  }

  /**
   * Full check of a phone path, including symlinks: the nearest existing part of
   * the path must resolve to a place inside the tree the path names (shared
   * storage or the app's files), so no link in one leads into the other.
   */
  async resolve(input: unknown): Promise<ResolvedPath> {
    const virtual = normalisePhonePath(input);
    const real = this.toReal(virtual);
    await this.assertConfined(real, treeOf(virtual));
    return { virtual, real };
  }

  /** Where a tree lives on this machine, its own links followed. */
  private async realTree(tree: string): Promise<string> {
    const known = this.realTrees.get(tree);
    if (known !== undefined) return known;
    this.realRoot ??= await realpath(this.root);
    const found = await realpath(this.toReal(tree)).catch(() => join(this.realRoot as string, ...tree.split('/')));
    this.realTrees.set(tree, found);
    return found;
  }

  private async assertConfined(real: string, tree: string): Promise<void> {
    const realTree = await this.realTree(tree);
    let probe = real;
    for (;;) {
      try {
        await lstat(probe);
        break;
      } catch (err) {
        const code = errno(err);
        if (code === 'ELOOP') throw symlinkLoop();
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
        const up = dirname(probe);
        if (up === probe) return;
        probe = up;
      }
    }
    let resolved: string;
    try {
      resolved = await realpath(probe);
    } catch (err) {
      if (errno(err) === 'ELOOP') throw symlinkLoop();
      // A dangling link: where a write would land cannot be checked.
      throw badRequest('symlink_escape', 'path goes through a broken symbolic link');
    }
    if (!isInside(realTree, resolved) || isInside(join(this.realRoot as string, DEVICE_DIR), resolved)) {
      throw badRequest('symlink_escape', `path goes through a symbolic link that leads outside ${tree}`);
    }
  }
}
