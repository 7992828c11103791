// A TrueType subsetter for icon fonts: keeps the outlines of the chosen
// characters (and the glyphs their composites are built from) and the tables a
// renderer needs; layout tables (ligatures, kerning) are dropped.

interface Table {
  tag: string;
  data: Buffer;
}

/**
 * Maps each tag to a view that shares memory with the font, so a caller that wants to change a
 * table has to copy it first.
 */
function readTables(font: Buffer): Map<string, Buffer> {
  const version = font.readUInt32BE(0);
  // Fonts with CFF outlines carry another version tag and stop here, before any table is looked
  // up.
  if (version !== 0x00010000 && version !== 0x74727565) throw new Error('not a TrueType font (outlines must be in a glyf table)');
  const count = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    // The directory is a 12-byte header followed by 16-byte records of tag, checksum, offset and
    // length, so the record for i = 2 starts at byte 44.
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    // Checked first because subarray clamps an end past the buffer without complaint and would
    // hand on a shortened table.
    if (offset + length > font.length) throw new Error(`table ${tag} runs past the end of the font`);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  // The non-null assertions on these tables in the rest of the file rest on this check.
  for (const tag of ['head', 'hhea', 'hmtx', 'maxp', 'loca', 'glyf', 'cmap']) if (!tables.has(tag)) throw new Error(`font has no ${tag} table`);
  return tables;
}

/** Character to glyph index, from the Windows Unicode subtables (formats 4 and 12). */
export function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    // Platform 0 subtables are read as well. Where several subtables map the same character, the
    // first one in the directory wins.
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) readSubtable(sub, map);
  }
  return map;
}

/**
 * Adds to the map without replacing entries; a subtable in a format other than 4 or 12 adds
 * nothing.
 */
function readSubtable(sub: Buffer, map: Map<number, number>) {
  const format = sub.readUInt16BE(0);
  if (format === 4) {
    // The field holds twice the segment count.
    const segments = sub.readUInt16BE(6) / 2;
    const ends = 14;
    // The extra 2 bytes step over the padding word between the end codes and the start codes.
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const end = sub.readUInt16BE(ends + 2 * s);
      const start = sub.readUInt16BE(starts + 2 * s);
      const delta = sub.readInt16BE(deltas + 2 * s);
      const rangeOffset = sub.readUInt16BE(ranges + 2 * s);
      // 0xffff is the closing segment's code and never a character, so the loop stops short of it.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        // The sum wraps at 16 bits: character 0xe2c4 (58052) with delta 7489 gives 65541, which is
        // glyph 5.
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          // The range offset counts from the position of its own entry, not from the start of the
          // subtable. The delta applies only to a non-zero value found there.
          const raw = sub.readUInt16BE(ranges + 2 * s + rangeOffset + 2 * (c - start));
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        // Glyph 0 means missing in this format. Leaving it out lets subsetFont and glyphOf
        // recognise an unmapped character by an undefined lookup.
        if (glyph !== 0 && !map.has(c)) map.set(c, glyph);
      }
    }
  } else if (format === 12) {
    const groups = sub.readUInt32BE(12);
    for (let g = 0; g < groups; g++) {
      const start = sub.readUInt32BE(16 + 12 * g);
      const end = sub.readUInt32BE(20 + 12 * g);
      const first = sub.readUInt32BE(24 + 12 * g);
      // Glyphs run in step with characters: start 100, end 102 and first 7 give glyphs 7, 8 and 9.
      for (let c = start; c <= end; c++) if (!map.has(c)) map.set(c, first + c - start);
    }
  }
}

/**
 * Returns one entry more than there are glyphs, so glyph g spans offsets[g] to offsets[g + 1], and
 * two equal entries mean an empty glyph. The short form of loca stores half the byte offset, hence
 * the doubling.
 */
function glyphOffsets(tables: Map<string, Buffer>): number[] {
  const longOffsets = tables.get('head')!.readInt16BE(50) === 1;
  const glyphs = tables.get('maxp')!.readUInt16BE(4);
  const loca = tables.get('loca')!;
  const offsets: number[] = [];
  for (let i = 0; i <= glyphs; i++) offsets.push(longOffsets ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  return offsets;
}

// Composite glyph flags.
const ARGS_ARE_WORDS = 0x0001;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_XY_SCALE = 0x0040;
const HAS_2X2 = 0x0080;

/** Walks a composite glyph's components, handing each one's glyph-index position. */
function eachComponent(glyph: Buffer, visit: (indexAt: number) => void) {
  // A negative contour count marks a composite. The length test comes first because an empty glyph
  // has no count to read.
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return;
  // Components start after the contour count and the four bounding-box values, 10 bytes in all.
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    // The flags have already been read, so the visitor may overwrite the index in place, as
    // subsetFont does, without upsetting the walk.
    visit(at + 2);
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAS_SCALE) at += 2;
    else if (flags & HAS_XY_SCALE) at += 4;
    else if (flags & HAS_2X2) at += 8;
    if (!(flags & MORE_COMPONENTS)) return;
  }
}

function pad4(data: Buffer): Buffer {
  const rest = data.length % 4;
  return rest === 0 ? data : Buffer.concat([data, Buffer.alloc(4 - rest)]);
}

/**
 * Sums big-endian 32-bit words modulo 2^32, with a short last word filled up with zeros. The shift
 * at each step keeps the sum an unsigned integer.
 */
function checksum(data: Buffer): number {
  const padded = pad4(data);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A Windows Unicode cmap with a format 4 subtable (one segment per character) and a format 12 one. */
function writeCmap(chars: [number, number][]): Buffer {
  // Expects characters in ascending order without duplicates, as subsetFont passes them. Format 4
  // stops at 0xfffe because 0xffff is taken by the closing segment; characters above that appear
  // only in format 12.
  const bmp = chars.filter(([c]) => c <= 0xfffe);
  const segments = bmp.length + 1;
  const f4 = Buffer.alloc(16 + 8 * segments);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(2 * segments, 6);
  // The search fields come from the largest power of two that fits: 5 segments give power 4 and
  // the values 8, 2 and 2.
  const power = 2 ** Math.floor(Math.log2(segments));
  f4.writeUInt16BE(2 * power, 8);
  f4.writeUInt16BE(Math.log2(power), 10);
  f4.writeUInt16BE(2 * segments - 2 * power, 12);
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  [...bmp, [0xffff, 0] as [number, number]].forEach(([c, glyph], s) => {
    f4.writeUInt16BE(c, ends + 2 * s);
    f4.writeUInt16BE(c, starts + 2 * s);
    // Delta 1 sends the closing 0xffff to glyph 0 by wrapping. The range offsets stay at the zeros
    // from alloc, so readers use the delta alone.
    f4.writeUInt16BE(c === 0xffff ? 1 : (glyph - c) & 0xffff, deltas + 2 * s);
  });
  const f12 = Buffer.alloc(16 + 12 * chars.length);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(chars.length, 12);
  chars.forEach(([c, glyph], g) => {
    f12.writeUInt32BE(c, 16 + 12 * g);
    f12.writeUInt32BE(c, 20 + 12 * g);
    f12.writeUInt32BE(glyph, 24 + 12 * g);
  });
  // Two 8-byte records follow the 4-byte start: encoding 1 points at the format 4 subtable,
  // encoding 10 at the format 12 one right behind it.
  const header = Buffer.alloc(4 + 8 * 2);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + f4.length, 16);
  return Buffer.concat([header, f4, f12]);
}

function writeFont(tables: Table[]): Buffer {
  // Directory records must ascend by tag. This sorts the caller's array in place, and the lookup
  // of head below relies on the same order.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = tables.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = Buffer.alloc(12 + 16 * count);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(16 * power, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(16 * count - 16 * power, 10);
  let offset = directory.length;
  const bodies: Buffer[] = [];
  tables.forEach((t, i) => {
    const at = 12 + 16 * i;
    directory.write(t.tag, at, 4, 'latin1');
    directory.writeUInt32BE(checksum(t.data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    // The record keeps the unpadded length, while the running offset moves by the padded one so
    // that each table starts on a 4-byte boundary.
    directory.writeUInt32BE(t.data.length, at + 12);
    const body = pad4(t.data);
    bodies.push(body);
    offset += body.length;
  });
  const font = Buffer.concat([directory, ...bodies]);
  const head = tables.findIndex((t) => t.tag === 'head');
  const headAt = font.readUInt32BE(12 + 16 * head + 8);
  // Has to come last, since the sum covers the finished directory and all tables. It also needs
  // the adjustment field to be zero until now, which subsetFont sees to; the whole font then sums
  // to 0xb1b0afba.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/**
 * The font cut down to the given characters. Glyph 0 (the missing-glyph box)
 * stays first; the rest keep their relative order.
 */
export function subsetFont(font: Buffer, characters: number[]): Buffer {
  const tables = readTables(font);
  const cmap = readCmap(tables.get('cmap')!);
  const offsets = glyphOffsets(tables);
  const glyf = tables.get('glyf')!;
  const glyphData = (g: number) => glyf.subarray(offsets[g], offsets[g + 1]);

  const kept = new Set<number>();
  const pending: number[] = [0];
  for (const c of characters) {
    const g = cmap.get(c);
    if (g === undefined) throw new Error(`the font has no glyph for U+${c.toString(16).toUpperCase()}`);
    pending.push(g);
  }
  // Collects the composites' parts at any depth. Skipping glyphs already kept also ends the walk
  // if components refer to each other in a circle.
  while (pending.length > 0) {
    const g = pending.pop()!;
    if (kept.has(g)) continue;
    kept.add(g);
    eachComponent(glyphData(g), (at) => pending.push(glyphData(g).readUInt16BE(at)));
  }
  // If the characters need glyphs 40 and 12, and 40 is built from 7, the order is 0, 7, 12, 40 and
  // the new indices are 0 to 3.
  const order = [...kept].sort((a, b) => a - b);
  const newIndex = new Map(order.map((g, i) => [g, i]));

  const glyphs: Buffer[] = [];
  const loca = Buffer.alloc(4 * (order.length + 1));
  let at = 0;
  order.forEach((g, i) => {
    // A copy, because the component indices are rewritten next and glyphData returns a view into
    // the input font.
    const data = Buffer.from(glyphData(g));
    eachComponent(data, (pos) => data.writeUInt16BE(newIndex.get(data.readUInt16BE(pos))!, pos));
    const body = pad4(data);
    loca.writeUInt32BE(at, 4 * i);
    glyphs.push(body);
    at += body.length;
  });
  // The extra last entry marks where the final glyph ends.
  loca.writeUInt32BE(at, 4 * order.length);

  const hhea = Buffer.from(tables.get('hhea')!);
  const hmtxIn = tables.get('hmtx')!;
  const metrics = hhea.readUInt16BE(34);
  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((g, i) => {
    // Glyphs from index metrics on share the last advance and store only a bearing after the full
    // records. With metrics 3, glyph 5 takes its advance from record 2 and its bearing from byte
    // 16.
    const advance = hmtxIn.readUInt16BE(4 * Math.min(g, metrics - 1));
    const bearing = g < metrics ? hmtxIn.readInt16BE(4 * g + 2) : hmtxIn.readInt16BE(4 * metrics + 2 * (g - metrics));
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(bearing, 4 * i + 2);
  });
  // Each kept glyph now has a full record, so the count of full records equals the glyph count.
  hhea.writeUInt16BE(order.length, 34);

  const head = Buffer.from(tables.get('head')!);
  // The adjustment must be zero while writeFont computes the checksums.
  head.writeUInt32BE(0, 8);
  // Announces 32-bit loca offsets, the form written above whatever the input font used.
  head.writeInt16BE(1, 50);
  const maxp = Buffer.from(tables.get('maxp')!);
  maxp.writeUInt16BE(order.length, 4);

  // Sorting puts repeated characters side by side, so the filter can drop them by comparing
  // neighbours; writeCmap needs both the order and the uniqueness.
  const chars = characters
    .map((c) => [c, newIndex.get(cmap.get(c)!)!] as [number, number])
    .sort((a, b) => a[0] - b[0])
    .filter(([c], i, all) => i === 0 || all[i - 1][0] !== c);
  const out: Table[] = [
    { tag: 'head', data: head },
    { tag: 'hhea', data: hhea },
    { tag: 'maxp', data: maxp },
    { tag: 'hmtx', data: hmtx },
    { tag: 'loca', data: loca },
    { tag: 'glyf', data: Buffer.concat(glyphs) },
    { tag: 'cmap', data: writeCmap(chars) },
  ];
  const post = tables.get('post');
  if (post) {
    // Version 3: no glyph names, which the subset would otherwise have to renumber.
    const p = Buffer.from(post.subarray(0, 32));
    p.writeUInt32BE(0x00030000, 0);
    out.push({ tag: 'post', data: p });
  }
  const os2 = tables.get('OS/2');
  if (os2) {
    const o = Buffer.from(os2);
    const bmp = chars.filter(([c]) => c <= 0xffff);
    // The first and last character fields are 16 bits wide, so they are left as they were when
    // every kept character lies above 0xffff.
    if (bmp.length > 0) {
      o.writeUInt16BE(bmp[0][0], 64);
      o.writeUInt16BE(bmp[bmp.length - 1][0], 66);
    }
    out.push({ tag: 'OS/2', data: o });
  }
  // Hinting and names go over as they are.
  for (const tag of ['name', 'cvt ', 'fpgm', 'prep', 'gasp']) {
    const t = tables.get(tag);
    if (t) out.push({ tag, data: Buffer.from(t) });
  }
  return writeFont(out);
}

/** The glyph drawn for a character, or null when the font has none or it is empty. */
export function glyphOf(font: Buffer, character: number): { index: number; contours: number; data: Buffer } | null {
  const tables = readTables(font);
  const g = readCmap(tables.get('cmap')!).get(character);
  if (g === undefined) return null;
  const offsets = glyphOffsets(tables);
  const bytes = offsets[g + 1] - offsets[g];
  if (bytes === 0) return null;
  const glyf = tables.get('glyf')!;
  // The data is a view into the font, not a copy.
  return { index: g, contours: glyf.readInt16BE(offsets[g]), data: glyf.subarray(offsets[g], offsets[g + 1]) };
}

/** Whether the stored checksums agree with the tables and the whole-font adjustment holds. */
export function checksumsHold(font: Buffer): boolean {
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    // Copied so that clearing the adjustment in head leaves the font under test unchanged.
    const data = Buffer.from(font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12)));
    // The checksum stored for head is computed with this field at zero, whereas the whole-font sum
    // below includes its real value.
    if (tag === 'head') data.writeUInt32BE(0, 8);
    if (checksum(data) !== font.readUInt32BE(at + 4)) return false;
  }
  return checksum(font) === 0xb1b0afba;
}
