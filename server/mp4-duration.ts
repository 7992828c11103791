/*
 * Finds moov at the top level of the file, then mvhd inside it, and divides that header's duration
 * by its time scale. The boxes are walked lazily through one file descriptor, so reading stops at
 * the first match. Bad structure is thrown as NotMp4, while errors from opening or reading the
 * file pass through unchanged.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

// Reads a video's length from its mp4 header (moov/mvhd) without any outside
// tool. Only the box headers on the way are read, so a large file costs little.

export class NotMp4 extends Error {}

type Box = { type: string; start: number; body: number; end: number };

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const got = readSync(fd, buffer, 0, length, position);
  if (got < length) throw new NotMp4('the file ends inside a box header');
  return buffer;
}

/**
 * Yields the boxes lying side by side between two positions, without going into them. Fewer than 8
 * bytes left over at the end cannot hold a header and are ignored.
 */
function* boxes(fd: number, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    const head = readAt(fd, at, 8);
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let body = at + 8;
    // A size of 1 means the real one follows in 8 more bytes, so the content starts at 16 instead
    // of 8. A size of 0 means the box runs to the end of the range.
    if (size === 1) {
      size = Number(readAt(fd, at + 8, 8).readBigUInt64BE(0));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size smaller than the header is refused too. Without that, a size below 8 would lead the
    // walk back into the same header.
    if (size < body - at || at + size > to) throw new NotMp4(`box "${type}" at ${at} has a size that does not fit`);
    yield { type, start: at, body, end: at + size };
    at += size;
  }
}

function find(fd: number, from: number, to: number, type: string): Box | undefined {
  for (const box of boxes(fd, from, to)) if (box.type === type) return box;
  return undefined;
}

// Seconds, with fractions.
export function mp4Duration(file: string): number {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const moov = find(fd, 0, size, 'moov');
    if (!moov) throw new NotMp4('no moov box');
    const mvhd = find(fd, moov.body, moov.end, 'mvhd');
    if (!mvhd) throw new NotMp4('no mvhd box');
    // The 32 bytes cover the longer layout, whose duration ends at 24 + 8. A shorter box is read
    // as far as it goes.
    const header = readAt(fd, mvhd.body, Math.min(32, mvhd.end - mvhd.body));
    // An empty box is taken as version 0, so the length check refuses it with NotMp4 instead of
    // readUInt8 throwing a range error.
    const version = header.length > 0 ? header.readUInt8(0) : 0;
    if (header.length < (version === 1 ? 32 : 20)) throw new NotMp4('mvhd is too short');
    const [timescale, duration] =
      version === 1 ? [header.readUInt32BE(20), Number(header.readBigUInt64BE(24))] : [header.readUInt32BE(12), header.readUInt32BE(16)];
    if (timescale === 0) throw new NotMp4('mvhd has a time scale of 0');
    return duration / timescale;
  } finally {
    // Runs on a refusal as well, so a bad file does not leave its descriptor open.
    closeSync(fd);
  }
}
