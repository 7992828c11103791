/*
 * Builds tiny mp4 files byte by byte and checks the length, or the refusal, that mp4Duration gives
 * for them. Small helpers make single boxes, which the tables join into whole files. Each case is
 * written to a temporary folder that is removed at the end, so no real video is needed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotMp4, mp4Duration } from './mp4-duration.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mp4-duration-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The size field counts its own 8 header bytes: a tkhd with 84 bytes of content says 92.
 */
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
// A box whose size sits in the 64-bit field after the type.
const largeBox = (type: string, body: Buffer) => {
  const head = Buffer.alloc(16);
  // A 32-bit size of 1 points to the 64-bit field. That size counts all 16 header bytes, so a
  // 300-byte body gives 316.
  head.writeUInt32BE(1);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([head, body]);
};
/**
 * The first byte stays 0, which means version 0: 32-bit fields, with the time scale at 12 and the
 * duration at 16.
 */
const mvhd0 = (timescale: number, duration: number) => {
  const b = Buffer.alloc(100);
  b.writeUInt32BE(timescale, 12);
  b.writeUInt32BE(duration, 16);
  return box('mvhd', b);
};
/**
 * Version 1 has 64-bit times, which moves the time scale to 20 and the duration to 24.
 */
const mvhd1 = (timescale: number, duration: bigint) => {
  const b = Buffer.alloc(112);
  b.writeUInt8(1, 0);
  b.writeUInt32BE(timescale, 20);
  b.writeBigUInt64BE(duration, 24);
  return box('mvhd', b);
};
const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2', 'latin1'));
/**
 * Filled with 7 rather than 0, so a reader that strayed into the media would find a huge size and
 * fail instead of passing by luck.
 */
const mdat = (n: number) => box('mdat', Buffer.alloc(n, 7));
/**
 * Gives the search a neighbour to step over on its way to mvhd.
 */
const trak = box('trak', box('tkhd', Buffer.alloc(84)));

const file = (name: string, bytes: Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

test.each([
  ['moov at the end, after the media', Buffer.concat([ftyp, mdat(5000), box('moov', mvhd0(1000, 30_000), trak)]), 30],
  ['moov first (fast start), another box before mvhd', Buffer.concat([ftyp, box('moov', trak, mvhd0(600, 2157)), mdat(100)]), 2157 / 600],
  ['version 1 header with a 64-bit duration', Buffer.concat([ftyp, box('moov', mvhd1(90_000, 90_000n * 3725n))]), 3725],
  ['a media box with a 64-bit size', Buffer.concat([ftyp, largeBox('mdat', Buffer.alloc(300)), box('moov', mvhd0(44_100, 44_100 * 59))]), 59],
  ['a last box whose size is 0 (to the end)', Buffer.concat([ftyp, box('moov', mvhd0(1, 12)), Buffer.from([0, 0, 0, 0]), Buffer.from('mdat'), Buffer.alloc(50)]), 12],
])('%s', (_case, bytes, seconds) => {
  // 2157 units at 600 a second are 3.595 seconds, so a result rounded to whole seconds would fail.
  expect(mp4Duration(file('clip.mp4', bytes))).toBeCloseTo(seconds, 6);
});

// In the third case the box claims 18 bytes but 12 are left. The text file's first four letters
// read as a size far beyond its end; any message will do there.
test.each([
  ['no moov', Buffer.concat([ftyp, mdat(10)]), /no moov/],
  ['a moov without mvhd', Buffer.concat([ftyp, box('moov', trak)]), /no mvhd/],
  ['a box larger than the file', Buffer.concat([ftyp, mdat(10).subarray(0, 12)]), /does not fit/],
  ['a time scale of 0', Buffer.concat([ftyp, box('moov', mvhd0(0, 10))]), /time scale of 0/],
  ['an mvhd cut short', Buffer.concat([ftyp, box('moov', box('mvhd', Buffer.alloc(10)))]), /too short/],
  ['a text file', Buffer.from('just some words, not a video at all\n'), /./],
])('%s is refused with a reason', (_case, bytes, reason) => {
  const path = file('bad.mp4', bytes);
  expect(() => mp4Duration(path)).toThrow(NotMp4);
  expect(() => mp4Duration(path)).toThrow(reason);
});
