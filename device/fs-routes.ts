// The phone's file system as the app sees it: folders, files, and file bytes
// for the browser's <video> and <img> elements.
import type { Stats } from 'node:fs';
import { constants, createReadStream } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { noSpaceFor, replaceWith, syncFile, syncFolder } from './durable.ts';
import { DeviceError, badRequest, errorBody, errno, notFound } from './errors.ts';
import { ownField } from './fields.ts';
import { isPartialName } from './partials.ts';
import type { PartialJournal } from './partials.ts';
import type { PhonePaths } from './paths.ts';
import { VIRTUAL_ROOTS } from './paths.ts';

const CONTENT_TYPES = new Map<string, string>(Object.entries({
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.3gp': 'video/3gpp',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.opus': 'audio/ogg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
}));

export function contentTypeFor(name: string): string {
  // Markup and scripts are served as plain bytes so a downloaded page never runs.
  return CONTENT_TYPES.get(extname(name).toLowerCase()) ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number };

/**
 * A single "bytes=" range against a file of `size` bytes. null means serve the
 * whole file (no header, several ranges, or a header we do not understand).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Number.POSITIVE_INFINITY : Number(m[2]);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

interface EntryInfo {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtime: number;
}

function describe(s: Stats): EntryInfo {
  return { isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.isFile() ? s.size : 0, mtime: Math.round(s.mtimeMs) };
}

async function statOrNull(real: string): Promise<Stats | null> {
  try {
    return await stat(real);
  } catch (err) {
    const code = errno(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

function field(req: FastifyRequest, name: string): unknown {
  return ownField(req.body, name);
}

function queryPath(req: FastifyRequest): unknown {
  return ownField(req.query, 'path');
}

export function registerFsRoutes(app: FastifyInstance, paths: PhonePaths, staging: PartialJournal): void {
  app.get('/fs/stat', async (req) => {
    const { real } = await paths.resolve(queryPath(req));
    const s = await statOrNull(real);
    if (!s) return { exists: false, isFile: false, isDirectory: false, size: 0, mtime: 0 };
    return { exists: true, ...describe(s) };
  });

  app.get('/fs/list', async (req) => {
    const { virtual, real } = await paths.resolve(queryPath(req));
    const s = await statOrNull(real);
    if (!s) throw notFound(`${virtual} does not exist`);
    if (!s.isDirectory()) throw badRequest('not_a_directory', `${virtual} is not a folder`);
    // A download's temporary file is not a file of the phone until it is renamed into place.
    const names = (await readdir(real)).filter((name) => !isPartialName(name)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Names only: a big folder (thousands of statuses) is listed without a stat per file.
    if (ownField(req.query, 'names') === '1') return { names };
    const entries = await Promise.all(
      names.map(async (name) => {
        const child = join(real, name);
        // A broken link is still listed, as neither file nor folder.
        const info = await stat(child).catch(() => lstat(child));
        return { name, path: `${virtual}/${name}`, ...describe(info) };
      }),
    );
    return { entries };
  });

  app.post('/fs/mkdir', async (req) => {
    const { virtual, real } = await paths.resolve(field(req, 'path'));
    try {
      await mkdir(real, { recursive: true });
    } catch (err) {
      const code = errno(err);
      if (code === 'EEXIST' || code === 'ENOTDIR') {
        throw new DeviceError(409, 'not_a_directory', `a file is in the way of ${virtual}`);
      }
      throw err;
    }
    return { ok: true };
  });

  app.post('/fs/copy', async (req) => {
    const from = await paths.resolve(field(req, 'from'));
    const to = await paths.resolve(field(req, 'to'));
    const source = await statOrNull(from.real);
    if (!source) throw notFound(`${from.virtual} does not exist`);
    if (!source.isFile()) throw badRequest('is_a_directory', `${from.virtual} is not a file`);
    if (from.virtual === to.virtual) throw badRequest('same_file', 'source and destination are the same file');
    const target = await statOrNull(to.real);
    if (target?.isDirectory()) throw badRequest('is_a_directory', `${to.virtual} is a folder`);
    // Into a noted temporary file beside the target, then renamed over it: a kill or a full disk
    // leaves the earlier file whole, and a kill's leftover goes at the next start.
    let staged: { handle: string; file: string } | null = null;
    try {
      staged = await staging.stage(dirname(to.real), to.virtual);
      await copyFile(from.real, staged.file, constants.COPYFILE_EXCL);
      await replaceWith(staged.file, to.real);
    } catch (err) {
      if (staged) await rm(staged.file, { force: true }).catch(() => undefined);
      const code = errno(err);
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        throw notFound(`the folder of ${to.virtual} does not exist`, 'parent_not_found');
      }
      throw noSpaceFor(err, to.virtual);
    } finally {
      if (staged) await staging.remove(staged.handle).catch(() => undefined);
    }
    return { ok: true };
  });

  // Renames a file into place, replacing a file there: a finished temporary copy
  // becomes the real one in one step.
  app.post('/fs/move', async (req) => {
    const from = await paths.resolve(field(req, 'from'));
    const to = await paths.resolve(field(req, 'to'));
    const source = await statOrNull(from.real);
    if (!source) throw notFound(`${from.virtual} does not exist`);
    if (!source.isFile()) throw badRequest('is_a_directory', `${from.virtual} is not a file`);
    const target = await statOrNull(to.real);
    if (target?.isDirectory()) throw badRequest('is_a_directory', `${to.virtual} is a folder`);
    try {
      // The bytes reach the disk before the name does, so a power cut never leaves an empty file under it.
      await syncFile(from.real);
      await rename(from.real, to.real);
    } catch (err) {
      const code = errno(err);
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        throw notFound(`the folder of ${to.virtual} does not exist`, 'parent_not_found');
      }
      throw noSpaceFor(err, to.virtual);
    }
    // Moved already; a folder that cannot be flushed does not undo that.
    await syncFolder(dirname(to.real)).catch(() => undefined);
    return { ok: true };
  });

  app.post('/fs/delete', async (req) => {
    const { virtual, real } = await paths.resolve(field(req, 'path'));
    if (VIRTUAL_ROOTS.includes(virtual)) throw badRequest('protected_path', `${virtual} cannot be deleted`);
    try {
      await lstat(real);
    } catch (err) {
      const code = errno(err);
      if (code === 'ENOENT' || code === 'ENOTDIR') throw notFound(`${virtual} does not exist`);
      throw err;
    }
    await rm(real, { recursive: true });
    return { ok: true };
  });

  app.get('/fs/read', async (req, reply) => {
    const { virtual, real } = await paths.resolve(queryPath(req));
    const s = await statOrNull(real);
    if (!s) throw notFound(`${virtual} does not exist`);
    if (!s.isFile()) throw badRequest('is_a_directory', `${virtual} is not a file`);
    reply
      .header('content-type', contentTypeFor(virtual))
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('last-modified', s.mtime.toUTCString());
    const range = parseRange(req.headers.range, s.size);
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-range', `bytes */${s.size}`)
        .send(errorBody('range_not_satisfiable', `the file has ${s.size} bytes`));
    }
    if (range === null) {
      reply.header('content-length', s.size);
      return reply.send(createReadStream(real));
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${s.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(real, { start: range.start, end: range.end }));
  });
}
