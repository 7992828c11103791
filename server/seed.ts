import type { Catalogue, NewVideo } from './catalogue.ts';
import { inTransaction } from './db.ts';
import { DEMO_TAGS, DEMO_VIDEOS } from './demo-catalogue.ts';

// Seeds once per database: an operator who removes every video gets an empty
// feed, not the demo back.
export function seedOnce(
  catalogue: Catalogue,
  videos: NewVideo[] = DEMO_VIDEOS,
  tags: { name: string; selected: boolean }[] = DEMO_TAGS,
): boolean {
  const db = catalogue.db;
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
  inTransaction(db, () => {
    for (const tag of tags) catalogue.addTag(tag.name, tag.selected);
    // The feed lists newest first, so the first demo row goes in last.
    for (const video of [...videos].reverse()) catalogue.add(video);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  });
  return true;
}
