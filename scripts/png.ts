// Reads the pixels of a non-interlaced 8-bit PNG (what the icon and splash
// tools write), so checks can compare pictures without an image library.
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** Red, green, blue, alpha of each pixel, row by row. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Throws on what it does not read: another bit depth, a palette, interlacing. */
export function decodePng(data: Buffer): Picture {
  if (!data.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colour] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`PNG of depth ${depth}, colour type ${colour}, interlace ${interlace} is not read here`);
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) throw new Error(`PNG filter ${filter} is not a filter`);
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[row + x - channels] : 0;
      const up = y > 0 ? pixels[row - stride + x] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, y > 0 && x >= channels ? pixels[row - stride + x - channels] : 0);
      pixels[row + x] = (raw[from + x] + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  const grey = channels <= 2;
  const alpha = channels === 2 ? 1 : channels === 4 ? 3 : -1;
  for (let i = 0, p = 0; i < width * height; i++, p += channels) {
    rgba[i * 4] = pixels[p];
    rgba[i * 4 + 1] = grey ? pixels[p] : pixels[p + 1];
    rgba[i * 4 + 2] = grey ? pixels[p] : pixels[p + 2];
    rgba[i * 4 + 3] = alpha < 0 ? 255 : pixels[p + alpha];
  }
  return { width, height, rgba };
}

/** The pixel nearest to a point given as fractions of the width and height. */
export function pixelAt(picture: Picture, u: number, v: number): [number, number, number, number] {
  const x = Math.min(picture.width - 1, Math.floor(u * picture.width));
  const y = Math.min(picture.height - 1, Math.floor(v * picture.height));
  const i = (y * picture.width + x) * 4;
  return [picture.rgba[i], picture.rgba[i + 1], picture.rgba[i + 2], picture.rgba[i + 3]];
}

/**
 * How far apart two pictures of any sizes are, 0 (alike) to 1: the mean channel
 * difference over a grid of points, colour weighted by alpha so fully
 * transparent pixels compare equal whatever colour they carry.
 */
export function pictureDistance(a: Picture, b: Picture, grid = 32): number {
  let sum = 0;
  for (let j = 0; j < grid; j++) {
    for (let i = 0; i < grid; i++) {
      const [u, v] = [(i + 0.5) / grid, (j + 0.5) / grid];
      const p = pixelAt(a, u, v);
      const q = pixelAt(b, u, v);
      for (let c = 0; c < 3; c++) sum += Math.abs((p[c] * p[3]) / 255 - (q[c] * q[3]) / 255);
      sum += Math.abs(p[3] - q[3]);
    }
  }
  return sum / (grid * grid * 4 * 255);
}
