import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

// video_id and resolution are declared without a type so SQLite keeps numbers
// as numbers and texts as texts, exactly as the catalogue gave them.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  seq INTEGER PRIMARY KEY,
  video_id UNIQUE NOT NULL,
  name TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '',
  thumbnail TEXT,
  views INTEGER NOT NULL DEFAULT 0,
  length INTEGER NOT NULL,
  added_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS video_files (
  video_seq INTEGER NOT NULL REFERENCES videos(seq) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  resolution NOT NULL,
  file TEXT NOT NULL,
  PRIMARY KEY (video_seq, position)
);
CREATE INDEX IF NOT EXISTS video_files_by_file ON video_files(file);
CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  selected INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS collected (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT,
  at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
-- Running totals per name, so a summary never scans the raw events.
CREATE TABLE IF NOT EXISTS collected_counts (
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, name)
) WITHOUT ROWID;
-- Only the old summary's GROUP BY used it; every insert and prune paid for it.
DROP INDEX IF EXISTS collected_by_name;
-- Counts edits of what the feed shows, whichever connection makes them, so
-- cached answers outlive the collector's writes from other processes.
CREATE TABLE IF NOT EXISTS catalogue_edits (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO catalogue_edits (id, n) SELECT 1, 0 WHERE NOT EXISTS (SELECT 1 FROM catalogue_edits);
${['videos', 'video_files', 'tags']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (change) => `CREATE TRIGGER IF NOT EXISTS ${table}_${change.toLowerCase()}_counted AFTER ${change} ON ${table}
  BEGIN UPDATE catalogue_edits SET n = n + 1; END;`,
    ),
  )
  .join('\n')}
`;

// Prefix indexes answer the last word's prefix query (what the user is still
// typing) without walking every term that starts with it.
const SEARCH_TABLE = `CREATE VIRTUAL TABLE video_search USING fts5(
  name, tags,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3 4'
)`;

// Databases made before the prefix indexes get the search table rebuilt from the videos.
function ensureSearchTable(db: DatabaseSync): void {
  const current = () => (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'video_search'").get()?.sql as string | undefined) ?? null;
  if (current() === SEARCH_TABLE) return;
  inTransaction(db, () => {
    const sql = current();
    if (sql === SEARCH_TABLE) return;
    if (sql !== null) db.exec('DROP TABLE video_search');
    db.exec(SEARCH_TABLE);
    db.exec('INSERT INTO video_search (rowid, name, tags) SELECT seq, name, tags FROM videos');
  });
}

// Rows added one at a time leave the search index in many small segments; one
// merged segment answers a search in less than half the time. Merged at open
// when the catalogue changed since the last merge (the seed is merged at the next open).
function mergeSearchIndex(db: DatabaseSync): void {
  const edits = () => String((db.prepare('SELECT n FROM catalogue_edits').get() as { n: number }).n);
  const mergedAt = db.prepare("SELECT value FROM meta WHERE key = 'search-merged-at'");
  if ((mergedAt.get()?.value as string | undefined) === edits()) return;
  inTransaction(db, () => {
    db.exec("INSERT INTO video_search (video_search) VALUES ('optimize')");
    db.prepare("INSERT INTO meta (key, value) VALUES ('search-merged-at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(edits());
  });
}

export function openDatabase(path: string): DatabaseSync {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  // The operator's CLI may write while the server runs: WAL plus a busy wait.
  // NORMAL syncs at checkpoints, not every commit: a power cut may lose the
  // last few collected events but never corrupts the file.
  if (path !== ':memory:') db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA busy_timeout = 3000; PRAGMA foreign_keys = ON;');
  db.exec(SCHEMA);
  ensureSearchTable(db);
  mergeSearchIndex(db);
  return db;
}

// Nested calls join the transaction already open.
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  if (db.isTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
