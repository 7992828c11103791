// The files a browser or crawler asks every site for, which Metro's export
// does not make: robots.txt, the web app manifest (from app.json's web
// section) and a favicon. The page links the manifest and the icon.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export interface WebSection {
  name?: string;
  shortName?: string;
  backgroundColor?: string;
  themeColor?: string;
  lang?: string;
  description?: string;
}

export function manifestOf(web: WebSection, appName: string): Record<string, unknown> {
  return {
    name: web.name ?? appName,
    short_name: web.shortName ?? web.name ?? appName,
    ...(web.description ? { description: web.description } : {}),
    lang: web.lang ?? 'en',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: web.backgroundColor ?? '#ffffff',
    theme_color: web.themeColor ?? web.backgroundColor ?? '#ffffff',
    icons: [{ src: '/favicon.ico', sizes: '32x32', type: 'image/x-icon' }],
    // A share from another app opens the page with these; the app looks up the first link.
    // The encoding is named: without it Chromium warns on every page that reads the manifest.
    share_target: { action: '/', method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url' } },
  };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 32×32 PNG: a white play triangle on a green disc, drawn here so no picture file is needed. */
export function iconPng(size = 32): Buffer {
  const rows: Buffer[] = [];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const inDisc = (x - c) ** 2 + (y - c) ** 2 <= (size / 2) ** 2;
      const u = (x - size * 0.36) / (size * 0.36);
      const v = Math.abs(y - c) / (size * 0.26);
      const inTriangle = u >= 0 && u <= 1 && v <= 1 - u;
      const [r, g, b, a] = !inDisc ? [0, 0, 0, 0] : inTriangle ? [255, 255, 255, 255] : [0x29, 0xa0, 0x4a, 255];
      row.set([r, g, b, a], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding one PNG image, which every current browser reads. */
export function icoOf(png: Buffer, size = 32): Buffer {
  const dir = Buffer.alloc(22);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2); // icon
  dir.writeUInt16LE(1, 4); // one image
  dir.writeUInt8(size % 256, 6);
  dir.writeUInt8(size % 256, 7);
  dir.writeUInt16LE(1, 10); // colour planes
  dir.writeUInt16LE(32, 12); // bits per pixel
  dir.writeUInt32LE(png.length, 14);
  dir.writeUInt32LE(22, 18);
  return Buffer.concat([dir, png]);
}

export const ROBOTS_TXT = 'User-agent: *\nAllow: /\n';

const LINKS = '<link rel="manifest" href="/manifest.json"><link rel="icon" href="/favicon.ico" sizes="32x32">';

/** The page with its links to the manifest and the icon (once). */
export function withExtraLinks(html: string): string {
  return html.includes('rel="manifest"') ? html : html.replace('</head>', `${LINKS}</head>`);
}

/**
 * The page covers the whole screen of a phone's browser (viewport-fit=cover),
 * so the browser reports its bars and cutout as env(safe-area-inset-*) and the
 * app keeps its controls clear of them, as on Android.
 */
export function withCoverViewport(html: string): string {
  return html.replace(/<meta name="viewport" content="([^"]*)"/, (tag, content: string) =>
    /viewport-fit=/.test(content) ? tag.replace(/viewport-fit=[^,"]*/, 'viewport-fit=cover') : `<meta name="viewport" content="${content}, viewport-fit=cover"`,
  );
}

/** Writes whichever of the three files the export lacks, each in one rename. */
export function writeExtraFiles(dir: string, projectRoot: string): void {
  const appJson = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')) as { expo: { name: string; web?: WebSection } };
  const put = (name: string, body: () => string | Buffer) => {
    const path = join(dir, name);
    if (existsSync(path)) return;
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, body());
    renameSync(tmp, path);
  };
  put('robots.txt', () => ROBOTS_TXT);
  put('manifest.json', () => `${JSON.stringify(manifestOf(appJson.expo.web ?? {}, appJson.expo.name), null, 2)}\n`);
  put('favicon.ico', () => icoOf(iconPng()));
}

/** The export step: the three files, and the page linking them. */
export function writeWebExtras(dir: string, projectRoot: string): void {
  writeExtraFiles(dir, projectRoot);
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const linked = withCoverViewport(withExtraLinks(html));
  if (linked !== html) writeFileSync(indexPath, linked);
}
