import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { inTransaction } from './db.ts';

export type VideoId = number | string;
export type Resolution = string | number;

export type VideoFile = { resolution: Resolution; file: string };

export type VideoRow = {
  seq: number;
  video_id: VideoId;
  name: string;
  tags: string;
  thumbnail: string | null;
  views: number;
  length: number;
};

export type NewVideo = {
  video_id?: VideoId;
  name: string;
  tags: string[];
  thumbnail: string | null;
  views?: number;
  length: number;
  files: VideoFile[];
};

export type TagRow = { id: number; name: string; selected: boolean };

const VERSION_CHECK_MS = 200;
// Rows held in memory at most; a full set starts over.
const ROWS_KEPT = 20_000;
const VIDEO_COLUMNS = 'seq, video_id, name, tags, thumbnail, views, length';

// Ids travel as query text; "42" must find the number 42 as well as a text id "42".
export function idCandidates(text: string): [VideoId, VideoId] {
  if (/^\d{1,15}$/.test(text)) return [Number(text), text];
  return [text, text];
}

export function tagList(tags: string): string[] {
  return tags.split(',').map((t) => t.trim()).filter(Boolean);
}

// JS numbers bind as REAL; whole numbers go in as INTEGER so ids stay ids.
function bindable(value: VideoId): bigint | string | number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

function toVideo(row: Record<string, unknown>): VideoRow {
  return {
    seq: row.seq as number,
    video_id: row.video_id as VideoId,
    name: row.name as string,
    tags: row.tags as string,
    thumbnail: (row.thumbnail as string | null) ?? null,
    views: row.views as number,
    length: row.length as number,
  };
}

export class Catalogue {
  readonly db: DatabaseSync;
  #pageFrom: StatementSync;
  #order: StatementSync;
  #bySeqs: StatementSync;
  #find: StatementSync;
  #files: StatementSync;
  #byFile: StatementSync;
  #tags: StatementSync;
  #dataVersion: StatementSync;
  #edits: StatementSync;
  #localWrites = 0;
  #seenDataVersion = -1;
  #seenVersion = 0;
  #checkedAt = -Infinity;
  // Every seq, newest first, as of #orderVersion: a deep page starts at its
  // seq (keyset) instead of stepping over every row before it (OFFSET).
  #seqs: Float64Array | null = null;
  #orderVersion = '';
  // Rows read since the last change, by seq: pages come from memory, and as
  // the same objects, so the routes can keep each row's JSON by its object.
  #rows = new Map<number, VideoRow>();

  constructor(db: DatabaseSync) {
    this.db = db;
    this.#pageFrom = db.prepare(`SELECT ${VIDEO_COLUMNS} FROM videos WHERE seq <= ? ORDER BY seq DESC LIMIT ?`);
    this.#order = db.prepare('SELECT seq FROM videos ORDER BY seq DESC');
    this.#order.setReturnArrays(true);
    this.#bySeqs = db.prepare(`SELECT ${VIDEO_COLUMNS} FROM videos WHERE seq IN (SELECT value FROM json_each(?))`);
    this.#find = db.prepare(`SELECT ${VIDEO_COLUMNS} FROM videos WHERE video_id = ? OR video_id = ?`);
    this.#files = db.prepare('SELECT resolution, file FROM video_files WHERE video_seq = ? ORDER BY position');
    this.#byFile = db.prepare(
      `SELECT ${VIDEO_COLUMNS} FROM videos WHERE seq = (SELECT max(video_seq) FROM video_files WHERE file = ?)`,
    );
    this.#tags = db.prepare('SELECT id, name, selected FROM tags ORDER BY id');
    this.#dataVersion = db.prepare('PRAGMA data_version');
    this.#edits = db.prepare('SELECT n FROM catalogue_edits');
  }

  // Changes whenever the catalogue may have changed: data_version tells that
  // another connection (the operator's CLI, another worker) committed, and the
  // edit counter whether that commit touched the catalogue rather than only
  // collected events; #localWrites counts this connection's edits. Asking
  // SQLite costs a read lock, so others' edits are noticed within VERSION_CHECK_MS.
  version(): string {
    const now = performance.now();
    if (now - this.#checkedAt >= VERSION_CHECK_MS) {
      this.#checkedAt = now;
      const dataVersion = (this.#dataVersion.get() as { data_version: number }).data_version;
      if (dataVersion !== this.#seenDataVersion) {
        this.#seenDataVersion = dataVersion;
        this.#seenVersion = (this.#edits.get() as { n: number }).n;
      }
    }
    return `${this.#localWrites}:${this.#seenVersion}`;
  }

  // Counted from the same snapshot the pages are cut from, so the two agree.
  count(): number {
    return this.#seqsNow().length;
  }

  page(offset: number, limit: number): VideoRow[] {
    const seqs = this.#seqsNow();
    if (offset >= seqs.length) return [];
    const end = limit < 0 ? seqs.length : Math.min(seqs.length, offset + limit);
    if (end - offset > ROWS_KEPT) return this.#pageFrom.all(seqs[offset], limit).map(toVideo);
    return this.rows(Array.from(seqs.subarray(offset, end)));
  }

  // The videos with these seqs, in this order; a seq no longer there is left out.
  rows(seqs: number[]): VideoRow[] {
    this.#seqsNow();
    const missing = seqs.filter((seq) => !this.#rows.has(seq));
    if (missing.length > 0) {
      if (this.#rows.size + missing.length > ROWS_KEPT) this.#rows.clear();
      for (const row of this.#bySeqs.all(JSON.stringify(missing))) {
        const video = toVideo(row);
        this.#rows.set(video.seq, video);
      }
    }
    const found: VideoRow[] = [];
    for (const seq of seqs) {
      const video = this.#rows.get(seq);
      if (video) found.push(video);
    }
    return found;
  }

  #seqsNow(): Float64Array {
    const version = this.version();
    if (this.#seqs === null || version !== this.#orderVersion) {
      this.#seqs = Float64Array.from(this.#order.all() as unknown as [number][], (row) => row[0]);
      this.#rows.clear();
      this.#orderVersion = version;
    }
    return this.#seqs;
  }

  all(): VideoRow[] {
    return this.page(0, -1);
  }

  find(id: string): VideoRow | undefined {
    const row = this.#find.get(...idCandidates(id));
    return row ? toVideo(row) : undefined;
  }

  files(seq: number): VideoFile[] {
    return this.#files.all(seq).map((r) => ({ resolution: r.resolution as Resolution, file: r.file as string }));
  }

  // Several videos may share one media file; the first of them in the feed owns it.
  findByFile(file: string): VideoRow | undefined {
    const row = this.#byFile.get(file);
    return row ? toVideo(row) : undefined;
  }

  tags(): TagRow[] {
    return this.#tags.all().map((r) => ({ id: r.id as number, name: r.name as string, selected: r.selected === 1 }));
  }

  addTag(name: string, selected = false): void {
    this.#localWrites++;
    this.db.prepare('INSERT OR IGNORE INTO tags (name, selected) VALUES (?, ?)').run(name, selected ? 1 : 0);
  }

  add(video: NewVideo): VideoId {
    if (video.files.length === 0) throw new Error('a video needs at least one file');
    this.#localWrites++;
    return inTransaction(this.db, () => {
      const id = video.video_id ?? this.#nextNumericId();
      const tags = video.tags.join(', ');
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO videos (video_id, name, tags, thumbnail, views, length, added_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(bindable(id), video.name, tags, video.thumbnail, video.views ?? 0, video.length, new Date().toISOString());
      const seq = Number(lastInsertRowid);
      this.db.prepare('INSERT INTO video_search (rowid, name, tags) VALUES (?, ?, ?)').run(seq, video.name, tags);
      const addFile = this.db.prepare('INSERT INTO video_files (video_seq, position, resolution, file) VALUES (?, ?, ?, ?)');
      video.files.forEach((f, i) => addFile.run(seq, i, bindable(f.resolution), f.file));
      for (const tag of video.tags) this.addTag(tag);
      return id;
    });
  }

  remove(id: string): VideoRow | undefined {
    this.#localWrites++;
    return inTransaction(this.db, () => {
      const video = this.find(id);
      if (!video) return undefined;
      this.db.prepare('DELETE FROM video_search WHERE rowid = ?').run(video.seq);
      this.db.prepare('DELETE FROM videos WHERE seq = ?').run(video.seq);
      return video;
    });
  }

  #nextNumericId(): number {
    const row = this.db.prepare("SELECT max(video_id) AS m FROM videos WHERE typeof(video_id) = 'integer'").get();
    return ((row?.m as number | null) ?? 0) + 1;
  }
}
