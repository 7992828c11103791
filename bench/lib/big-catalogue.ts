// A catalogue of 5,000 videos, each with its own thumbnail (270×480 JPEG
// frames of a moving test picture, so no two are alike and the browser
// decodes every one), made once into dist/bench and reused by the benches.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_VIDEOS } from '../../server/demo-catalogue.ts';
import { openCatalogue } from '../../server/store.ts';
import { FFMPEG_MISSING } from '../../scripts/ffmpeg.ts';

export const VIDEOS = 5000;
const root = process.cwd();

export interface BigCatalogue {
  /** Give it to the server as --db; copy it first when a bench writes. */
  dbPath: string;
  mediaDir: string;
  /** A word in many names, for searches with several pages. */
  commonWord: string;
}

function makeThumbnails(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const r = spawnSync(
    'ffmpeg',
    ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=270x480:rate=25', '-frames:v', String(VIDEOS), '-q:v', '6', join(dir, 't%04d.jpg')],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') throw new Error(FFMPEG_MISSING);
  if (r.status !== 0) throw new Error(`ffmpeg could not make the thumbnails (it exited with ${r.status ?? r.signal})`);
}

export function bigCatalogue(): BigCatalogue {
  const dir = join(root, 'dist', 'bench', `catalogue-${VIDEOS}`);
  const mediaDir = join(dir, 'media');
  const dbPath = join(dir, 'catalogue.sqlite');
  const thumbs = join(mediaDir, 'thumbs');
  const ready = existsSync(dbPath) && existsSync(thumbs) && readdirSync(thumbs).length >= VIDEOS;
  if (!ready) {
    rmSync(dir, { recursive: true, force: true });
    makeThumbnails(thumbs);
    // Downloads need the clips; the feed needs only their names.
    symlinkSync(join(root, 'server', 'media', 'videos'), join(mediaDir, 'videos'));
    const building = join(dir, 'building.sqlite');
    const catalogue = openCatalogue(building);
    const bases = DEMO_VIDEOS.filter((v) => v.thumbnail !== null);
    for (let i = catalogue.count(); i < VIDEOS; i++) {
      const base = bases[i % bases.length];
      catalogue.add({ ...base, video_id: 100000 + i, name: `${base.name} ${i}` });
    }
    // Every video that has a thumbnail gets its own, the seeded demo rows too.
    const rows = catalogue.db.prepare('SELECT seq FROM videos WHERE thumbnail IS NOT NULL ORDER BY seq').all() as { seq: number }[];
    const set = catalogue.db.prepare('UPDATE videos SET thumbnail = ? WHERE seq = ?');
    rows.forEach((row, n) => set.run(`t${String((n % VIDEOS) + 1).padStart(4, '0')}.jpg`, row.seq));
    catalogue.db.close();
    copyFileSync(building, dbPath);
    rmSync(building, { force: true });
  }
  return { dbPath, mediaDir, commonWord: 'status' };
}
