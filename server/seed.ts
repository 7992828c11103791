import type { Catalogue, NewVideo } from './catalogue.ts';
import { inTransaction } from './db.ts';
import { DEMO_TAGS, DEMO_VIDEOS } from './demo-catalogue.ts';

// Databases seeded before the demo's lengths were the clips' real durations
// and its resolutions all read "360p" style.
const DEMO_FIXED = 'demo-lengths-fixed';

// Seeds once per database: an operator who removes every video gets an empty
// feed, not the demo back.
export function seedOnce(
  catalogue: Catalogue,
  videos: NewVideo[] = DEMO_VIDEOS,
  tags: { name: string; selected: boolean }[] = DEMO_TAGS,
): boolean {
  const db = catalogue.db;
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) {
    fixOldDemo(catalogue, videos);
    return false;
  }
  inTransaction(db, () => {
    for (const tag of tags) catalogue.addTag(tag.name, tag.selected);
    // The feed lists newest first, so the first demo row goes in last.
    for (const video of [...videos].reverse()) catalogue.add(video);
    const now = new Date().toISOString();
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(DEMO_FIXED, now);
  });
  return true;
}

// A demo row still serving exactly the demo's files takes the demo's length
// and labels: they describe those files, whoever added the row.
function fixOldDemo(catalogue: Catalogue, videos: NewVideo[]): void {
  const db = catalogue.db;
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(DEMO_FIXED)) return;
  const setLength = db.prepare('UPDATE videos SET length = ? WHERE seq = ?');
  const setLabel = db.prepare('UPDATE video_files SET resolution = ? WHERE video_seq = ? AND position = ?');
  inTransaction(db, () => {
    for (const demo of videos) {
      const row = demo.video_id === undefined ? undefined : catalogue.find(String(demo.video_id));
      if (!row || row.video_id !== demo.video_id) continue;
      const files = catalogue.files(row.seq);
      if (files.length !== demo.files.length || files.some((f, i) => f.file !== demo.files[i].file)) continue;
      if (row.length !== demo.length) setLength.run(demo.length, row.seq);
      demo.files.forEach((f, i) => {
        if (files[i].resolution !== f.resolution) setLabel.run(f.resolution, row.seq, i);
      });
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(DEMO_FIXED, new Date().toISOString());
  });
}
