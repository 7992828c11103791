/*
 * Runs SlabFileWriter against real files, each test in a fresh temporary folder. Slab sizes are
 * chosen per test to force one path through the writer: a full slab, a part-filled slab at the
 * end, the quiet timer, or a cut. The tests compare the bytes on disk with a predictable pattern,
 * and most also check the count the writer reports. The others make opening fail and check that
 * the file already there is unchanged.
 */
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEPT_PART_CHANGED, SlabFileWriter } from './downloads-file-writer.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'file-writer-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The value depends on the position in the file, so bytes(10) followed by bytes(9, 10) equals
 * bytes(19). The period of 251 does not line up with the slab sizes, so a misplaced slab shows.
 */
const bytes = (n: number, from = 0) => Buffer.from(Array.from({ length: n }, (_, i) => (from + i) % 251));

/**
 * Keeps to the stream's back-pressure: after a refused write it waits for 'drain'. The close comes
 * after the last slab is written, so the list is complete on return.
 */
async function writeAll(writer: SlabFileWriter, chunks: Buffer[]): Promise<number[]> {
  const written: number[] = [];
  writer.on('written', (n: number) => written.push(n));
  for (const chunk of chunks) if (!writer.write(chunk)) await once(writer, 'drain');
  writer.end();
  await once(writer, 'close');
  return written;
}

test.each([
  ['chunks smaller than a slab', [3, 3, 3, 3, 3]],
  ['one chunk over several slabs', [37]],
  ['chunks of exactly a slab', [8, 8, 8]],
  ['chunks across slab edges', [5, 7, 1, 11, 2, 9]],
  ['an empty chunk between', [4, 0, 4]],
])('%s: the file holds every byte in order, and written counts up to the whole', async (_case, sizes) => {
  const path = join(dir, 'part');
  let at = 0;
  const chunks = sizes.map((n) => {
    const chunk = bytes(n, at);
    at += n;
    return chunk;
  });
  // Tiny slabs, so every chunk pattern meets full slabs, part slabs and all slabs busy.
  const writer = new SlabFileWriter(path, { slabBytes: 8, slabs: 2 });
  // For the single chunk of 37 the slabs go out as 8, 8, 8, 8 and 5 bytes; with two slabs the copy
  // has to wait for one to come free.
  const written = await writeAll(writer, chunks);
  expect(await readFile(path)).toEqual(Buffer.concat(chunks));
  expect(writer.bytesWritten).toBe(at);
  expect(written.at(-1)).toBe(at);
  expect([...written].sort((a, b) => a - b)).toEqual(written);
});

test('continues a kept part after its last byte', async () => {
  const path = join(dir, 'part');
  await writeFile(path, bytes(10));
  const writer = new SlabFileWriter(path, { start: 10, slabBytes: 4, slabs: 2 });
  await writeAll(writer, [bytes(9, 10), bytes(6, 19)]);
  expect(await readFile(path)).toEqual(bytes(25));
  // Counts this stream's 9 + 6 bytes, not the 10 that were there before.
  expect(writer.bytesWritten).toBe(15);
});

test.each([
  ['grew', 12],
  ['shrank', 7],
])('a kept part that %s since it was noted is refused and left as it is', async (_case, size) => {
  const path = join(dir, 'part');
  await writeFile(path, bytes(size));
  // The file has 12 or 7 bytes where 10 are expected; the size is checked while opening, before
  // any write.
  const writer = new SlabFileWriter(path, { start: 10 });
  const [error] = (await once(writer, 'error')) as [Error];
  expect(error.message).toBe(KEPT_PART_CHANGED);
  expect(await readFile(path)).toEqual(bytes(size));
});

test('a new part never writes over a file already there', async () => {
  const path = join(dir, 'part');
  await writeFile(path, 'keep me');
  const writer = new SlabFileWriter(path);
  const [error] = (await once(writer, 'error')) as [NodeJS.ErrnoException];
  expect(error.code).toBe('EEXIST');
  expect(await readFile(path, 'utf8')).toBe('keep me');
});

test('a writer destroyed mid-way (a cut) writes out what it had taken, and counts just what is in the file', async () => {
  const path = join(dir, 'part');
  const writer = new SlabFileWriter(path, { slabBytes: 1024, slabs: 2 });
  // Once the file is open, writes go straight into slabs instead of the stream's own queue.
  await once(writer, 'ready');
  writer.write(bytes(700));
  // 324 of these bytes fill the first slab to 1,024 and 176 start the second.
  writer.write(bytes(500, 700));
  // Taken into slabs (one full and being written, one part-filled), then cut before the source went quiet.
  await new Promise((resolve) => setImmediate(resolve));
  const failed = once(writer, 'error');
  // Not events.once: that would reject on the 'error' event that comes before the close.
  const closed = new Promise((resolve) => writer.once('close', resolve));
  writer.destroy(new Error('cut'));
  expect(((await failed) as [Error])[0].message).toBe('cut');
  await closed;
  expect(await readFile(path)).toEqual(bytes(1200));
  expect(writer.bytesWritten).toBe(1200);
});

test('bytes of a source gone quiet reach the file before the body ends', async () => {
  const path = join(dir, 'part');
  // 300 bytes cannot fill a slab of 1 MiB, so only the quiet timer can write them here.
  const writer = new SlabFileWriter(path, { slabBytes: 1 << 20 });
  await once(writer, 'ready');
  writer.write(bytes(300));
  const [written] = (await once(writer, 'written')) as [number];
  expect(written).toBe(300);
  expect(await readFile(path)).toEqual(bytes(300));
  writer.end(bytes(5, 300));
  await once(writer, 'close');
  expect(await readFile(path)).toEqual(bytes(305));
});
