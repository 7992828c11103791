// Brotli and gzip copies of the web export's text files, made once so the
// host never compresses on a request. Each copy sits beside its file
// (`x.js.br`, `x.js.gz`) and is written under a temporary name and renamed,
// so several hosts starting on one export never serve half a file.
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** Types worth compressing; pictures and woff2 fonts are compressed already, and source maps go only to developer tools. */
export const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.txt', '.ico', '.xml']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type EncodingName = (typeof ENCODINGS)[number]['name'];

const brotliOptions = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

export function compressSync(body: Buffer, encoding: EncodingName): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, brotliOptions(body.length)) : gzipSync(body, { level: 9 });
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
function compressAsync(body: Buffer, encoding: EncodingName): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(body, brotliOptions(body.length)) : gzipAsync(body, { level: 9 });
}

function* filesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile()) yield path;
  }
}

/** The export's files that get compressed copies (index.html too: a static host serves it as is). */
export function compressibleFiles(dir: string): string[] {
  return [...filesOf(dir)].filter((f) => COMPRESSIBLE.has(extname(f)) && statSync(f).size >= MIN_BYTES);
}

function isFresh(source: string, copy: string): boolean {
  try {
    return statSync(copy).mtimeMs >= statSync(source).mtimeMs;
  } catch {
    return false;
  }
}

const tempName = (path: string) => `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;

/** Writes every missing or stale copy now; returns how many it wrote. */
export function precompressSync(dir: string): number {
  let written = 0;
  for (const file of compressibleFiles(dir)) {
    const body = readFileSync(file);
    for (const { name, suffix } of ENCODINGS) {
      if (isFresh(file, file + suffix)) continue;
      const tmp = tempName(file + suffix);
      writeFileSync(tmp, compressSync(body, name));
      renameSync(tmp, file + suffix);
      written++;
    }
  }
  return written;
}

/** The same off the main thread's hot path, for a host started on an export made without the step. */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  for (const file of compressibleFiles(dir)) {
    let body: Buffer | undefined;
    for (const { name, suffix } of ENCODINGS) {
      if (isFresh(file, file + suffix)) continue;
      body ??= await readFile(file);
      const tmp = tempName(file + suffix);
      await writeFile(tmp, await compressAsync(body, name));
      // The source may have been rebuilt meanwhile; a copy older than it is never served.
      if ((await stat(file)).mtimeMs > (await stat(tmp)).mtimeMs) {
        await rm(tmp, { force: true });
        continue;
      }
      await rename(tmp, file + suffix);
      written++;
    }
  }
  return written;
}
