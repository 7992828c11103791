/*
 * Holds the demo rows against the clips in the media folder, then checks what opening a catalogue
 * does to a database that carries older demo rows. The first group reads DEMO_VIDEOS directly and
 * needs no database. The second writes an old-style database in a temporary folder, closes it,
 * opens it again through openCatalogue and reads the rows back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Catalogue } from './catalogue.ts';
import type { NewVideo } from './catalogue.ts';
import { openDatabase } from './db.ts';
import { DEMO_VIDEOS } from './demo-catalogue.ts';
import { mp4Duration } from './mp4-duration.ts';
import { seedOnce } from './seed.ts';
import { openCatalogue } from './store.ts';
import { MEDIA_DIR } from './test-support.ts';

describe('the demo catalogue tells the truth about its files', () => {
  test.each(DEMO_VIDEOS.map((v) => [String(v.video_id), v] as const))('video %s: its length is its clips\' real duration', (_id, video) => {
    for (const f of video.files) {
      // The file name sits in both pairs so that a failure says which clip is wrong. Rounding
      // absorbs a duration a little off the whole second.
      expect([f.file, Math.round(mp4Duration(join(MEDIA_DIR, 'videos', f.file)))]).toEqual([f.file, video.length]);
    }
  });

  test('every resolution is written one way, like "360p", and matches its file', () => {
    for (const video of DEMO_VIDEOS) {
      for (const f of video.files) {
        expect(f.resolution).toEqual(expect.stringMatching(/^\d{3,4}p$/));
        // The dash and the dot pin the whole label: "-360p." is found in sunrise-360p.mp4.
        expect(f.file).toContain(`-${f.resolution}.`);
      }
    }
  });
});

describe('a database seeded with the old demo', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'old-demo-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The demo as it was first shipped: made-up lengths and one bare-number label.
  const oldDemo: NewVideo[] = DEMO_VIDEOS.map((v) => ({
    ...v,
    length: v.length * 10,
    files: v.files.map((f) => (f.resolution === '240p' ? { ...f, resolution: 240 } : f)),
  }));

  // `extra` runs after the seed, so it can edit demo rows as an operator would. The meta row goes
  // last, leaving a file that doesn't record its lengths as fixed.
  function seedOld(path: string, extra: (catalogue: Catalogue) => void): void {
    const catalogue = new Catalogue(openDatabase(path));
    seedOnce(catalogue, oldDemo);
    extra(catalogue);
    catalogue.db.exec("DELETE FROM meta WHERE key = 'demo-lengths-fixed'");
    catalogue.db.close();
  }

  test('is corrected on the next start, and only rows that still serve the demo files', () => {
    const path = join(dir, 'catalogue.sqlite');
    seedOld(path, (catalogue) => {
      // Id 102 returns with its own file and length 40, so a correction that went by id alone
      // would spoil it.
      catalogue.remove('102');
      catalogue.add({ video_id: 102, name: 'Re-added', tags: [], thumbnail: null, length: 40, files: [{ resolution: '360p', file: 'mine.mp4' }] });
      // With no video_id given, the row is later found as 148, one past the demo's highest number.
      // It names a demo clip, yet its 77 and its bare 240 must stay.
      catalogue.add({ name: 'Operator clip', tags: [], thumbnail: null, length: 77, files: [{ resolution: 240, file: 'confetti-240p.mp4' }] });
    });
    const catalogue = openCatalogue(path);
    try {
      const row = (id: string) => catalogue.find(id)!;
      // Seeded as 30, ten times the real 3.
      expect(row('101').length).toBe(3);
      expect(row('abc-7').length).toBe(3);
      expect(catalogue.files(row('abc-7').seq).map((f) => f.resolution)).toEqual(['240p', '360p']);
      expect(catalogue.files(row('107').seq).map((f) => f.resolution)).toEqual(['240p']);
      expect(row('102')).toMatchObject({ name: 'Re-added', length: 40 });
      expect(row('148')).toMatchObject({ name: 'Operator clip', length: 77 });
      expect(catalogue.files(row('148').seq)).toEqual([{ resolution: 240, file: 'confetti-240p.mp4' }]);
    } finally {
      catalogue.db.close();
    }
  });
});
