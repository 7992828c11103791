import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from '../range.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.mkv': 'video/x-matroska',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

// Only the two media folders are public, one level deep: a name with a
// separator, a leading dot or a NUL never reaches the file system.
const SAFE_NAME = /^[^/\\\0.][^/\\\0]*$/;
const FOLDERS = new Set(['videos', 'thumbs']);

async function serveFile(mediaDir: string, request: FastifyRequest, reply: FastifyReply) {
  const { folder, file } = request.params as { folder: string; file: string };
  if (!FOLDERS.has(folder) || !SAFE_NAME.test(file)) return reply.code(404).send({ error: 'not found' });
  const path = join(mediaDir, folder, file);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return reply.code(404).send({ error: 'not found' });

  // Strong, as nginx's is: the files are served byte for byte, and a weak tag
  // may never satisfy If-Range, which resuming downloads depend on.
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const lastModified = info.mtime.toUTCString();
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', lastModified)
    .header('cache-control', 'public, max-age=86400')
    .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  // A range is honoured only while the copy the client holds is still current.
  const ifRange = request.headers['if-range'];
  const current = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = current ? parseRange(request.headers.range, info.size) : null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).type('application/json').send({ error: 'range not satisfiable' });
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`);
  reply.header('content-length', end - start + 1);
  if (request.method === 'HEAD' || info.size === 0) return reply.send();
  return reply.send(createReadStream(path, { start, end }));
}

export function mediaRoutes(app: FastifyInstance, mediaDir: string): void {
  // HEAD is routed here too: fastify's automatic HEAD would report a length of 0.
  app.route({ method: ['GET', 'HEAD'], url: '/media/:folder/:file', handler: (request, reply) => serveFile(mediaDir, request, reply) });
}
