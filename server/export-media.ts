import { mkdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { copyDurably, removeStaleStaging } from './durable-copy.ts';
import type { CatalogueStore } from './store/types.ts';

export type ExportReport = { videos: number; thumbs: number; copied: number; unchanged: number; missing: string[] };

const sameFile = (a: string, b: string) => {
  try {
    const [x, y] = [statSync(a), statSync(b)];
    return x.size === y.size && x.mtimeMs <= y.mtimeMs;
  } catch {
    return false;
  }
};

// Writes <target>/videos and <target>/thumbs with every file the catalogue
// names, laid out as /media serves them, so a CDN or object store can serve
// them under --media-base-url. Files already there and current are left;
// each copy lands under a temporary name first and is flushed before and
// after its rename, so neither a reader nor a power cut sees half a file.
// Temporary files a killed export left are removed first.
export async function exportMedia(store: CatalogueStore, mediaDir: string, target: string): Promise<ExportReport> {
  const wanted = { videos: new Set<string>(), thumbs: new Set<string>() };
  for (const video of await store.all()) {
    for (const f of await store.files(video.seq)) wanted.videos.add(basename(f.file));
    if (video.thumbnail) wanted.thumbs.add(basename(video.thumbnail));
  }
  const report: ExportReport = { videos: wanted.videos.size, thumbs: wanted.thumbs.size, copied: 0, unchanged: 0, missing: [] };
  for (const folder of ['videos', 'thumbs'] as const) {
    mkdirSync(join(target, folder), { recursive: true });
    removeStaleStaging(join(target, folder));
    for (const file of [...wanted[folder]].sort()) {
      const from = join(mediaDir, folder, file);
      const to = join(target, folder, file);
      if (!statSync(from, { throwIfNoEntry: false })?.isFile()) {
        report.missing.push(`${folder}/${file}`);
      } else if (sameFile(from, to)) {
        report.unchanged++;
      } else {
        copyDurably(from, to);
        report.copied++;
      }
    }
  }
  return report;
}
