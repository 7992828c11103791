/*
 * Reads and edits the catalogue in PostgreSQL. Plain reads go straight to the pool, edits run in a
 * transaction on one client, and searches take one of two paths: texts with words are queued in
 * SearchBatches, the rest run as a LIKE query. The catalogue version is remembered between calls
 * for a short time, and concurrent callers share one read of it.
 */
import type { Pool, PoolClient } from 'pg';
import type { NewVideo, Resolution, TagRow, VideoFile, VideoId, VideoRow } from '../catalogue.ts';
import { idCandidates } from '../catalogue.ts';
import { likePattern, searchTerms } from '../search.ts';
import type { SearchResult } from '../search.ts';
import { addVideo, removeVideo } from './pg-catalogue-writes.ts';
import { KeptRows, toVideo } from './kept-rows.ts';
import { COLUMNS, SearchBatches } from './pg-search.ts';

const VERSION_CHECK_MS = 200;

// PostgreSQL text cannot hold NUL, so no stored value has one: a lookup by
// such a text finds nothing, and a substring drops it.
const hasNul = (text: string) => text.includes('\0');

/**
 * The count gives exactly one row and the LEFT JOIN keeps it, so the total arrives even when the
 * page is empty; the video columns are then null.
 */
const LIKE_SQL = `WITH hits AS (SELECT ${COLUMNS} FROM videos v WHERE v.name LIKE $1 ESCAPE '\\')
SELECT t.total, h.* FROM (SELECT count(*) AS total FROM hits) t
LEFT JOIN LATERAL (SELECT * FROM hits ORDER BY seq DESC LIMIT $2 OFFSET $3) h ON true`;

export class PgCatalogue {
  #pool: Pool;
  #version = '';
  /**
   * Minus infinity makes the first version() call read the table, whatever the clock says.
   */
  #checkedAt = -Infinity;
  #checking: Promise<string> | null = null;
  #searches: SearchBatches;
  #kept = new KeptRows();

  // Worded searches take at most `searches.slots` of the pool's connections and
  // wait for one at most `searches.waitMs`.
  constructor(pool: Pool, searches: { slots: number; waitMs: number }) {
    this.#pool = pool;
    this.#searches = new SearchBatches(pool, searches.slots, searches.waitMs);
  }

  // Edits by any replica or the CLI bump one counter; it is read at most every
  // VERSION_CHECK_MS, so cached pages are that stale at worst.
  version(): Promise<string> {
    // After a read at 1000 ms, a call at 1150 is answered from memory and one at 1200 asks the
    // table again.
    if (performance.now() - this.#checkedAt < VERSION_CHECK_MS) return Promise.resolve(this.#version);
    this.#checking ??= this.#pool
      .query("SELECT value FROM meta WHERE key = 'catalogue_version'")
      .then((r) => {
        this.#version = r.rows[0]?.value as string;
        this.#checkedAt = performance.now();
        return this.#version;
      })
      .finally(() => {
        // Cleared after a failure too. Otherwise every later call would get the same rejected
        // promise; this way the next one sends a new query, as #checkedAt was not moved.
        this.#checking = null;
      });
    return this.#checking;
  }

  async count(): Promise<number> {
    return (await this.#pool.query('SELECT count(*) AS n FROM videos')).rows[0].n as number;
  }

  async page(offset: number, limit: number | null): Promise<VideoRow[]> {
    // A null limit means no limit to PostgreSQL, so page(0, null) returns the whole catalogue,
    // newest first.
    const { rows } = await this.#pool.query(`SELECT ${COLUMNS} FROM videos v ORDER BY seq DESC LIMIT $1 OFFSET $2`, [limit, offset]);
    return rows.map(toVideo);
  }

  /**
   * Ids are stored as text with a flag for numbers, so 7 and '7' can both exist. Both readings are
   * tried, and the lowest seq wins if both match. When the id has no numeric reading $1 is null,
   * which equals no row.
   */
  async find(id: string, client: Pick<Pool, 'query'> = this.#pool): Promise<VideoRow | undefined> {
    if (hasNul(id)) return undefined;
    const [number, text] = idCandidates(id);
    const { rows } = await client.query(
      `SELECT ${COLUMNS} FROM videos v WHERE (v.id_number AND v.video_id = $1) OR (NOT v.id_number AND v.video_id = $2) ORDER BY seq LIMIT 1`,
      [typeof number === 'number' ? String(number) : null, String(text)],
    );
    return rows[0] ? toVideo(rows[0]) : undefined;
  }

  async files(seq: number): Promise<VideoFile[]> {
    const { rows } = await this.#pool.query('SELECT resolution, resolution_number, file FROM video_files WHERE video_seq = $1 ORDER BY position', [seq]);
    // Turns a resolution back into the type it was added with: '720' with the flag set becomes
    // 720, without it stays '720'.
    return rows.map((r) => ({ resolution: (r.resolution_number ? Number(r.resolution) : r.resolution) as Resolution, file: r.file as string }));
  }

  async findByFile(file: string): Promise<VideoRow | undefined> {
    if (hasNul(file)) return undefined;
    // A file listed by several videos yields the one with the highest seq. If no video has it,
    // max() is null, the comparison matches nothing and the result is undefined.
    const { rows } = await this.#pool.query(
      `SELECT ${COLUMNS} FROM videos v WHERE seq = (SELECT max(video_seq) FROM video_files WHERE file = $1)`,
      [file],
    );
    return rows[0] ? toVideo(rows[0]) : undefined;
  }

  async tags(): Promise<TagRow[]> {
    const { rows } = await this.#pool.query('SELECT id, name, selected FROM tags ORDER BY id');
    return rows.map((r) => ({ id: r.id as number, name: r.name as string, selected: r.selected as boolean }));
  }

  add(video: NewVideo): Promise<VideoId> {
    return this.#transaction((client) => addVideo(client, video));
  }

  remove(id: string): Promise<VideoRow | undefined> {
    return this.#transaction(async (client) => {
      // Looked up on the transaction's own client, so the lookup and the delete belong to one
      // transaction. An unknown id deletes nothing, leaves the version alone and returns
      // undefined.
      const video = await this.find(id, client);
      if (video) await removeVideo(client, video.seq);
      return video;
    });
  }

  // Text without any word (emoji, punctuation) falls back to a substring match on names.
  async search(text: string, offset: number, limit: number): Promise<SearchResult> {
    const terms = searchTerms(text);
    if (terms.length > 0) {
      const { total, rows } = await this.#searches.find(terms, offset, limit);
      return { count: total, videos: rows.map((row) => this.#kept.video(row)) };
    }
    const { rows } = await this.#pool.query(LIKE_SQL, [likePattern(text.replaceAll('\0', '')), limit, offset]);
    // rows[0] exists even without a match, because the total has its own row. The filter drops
    // that row's empty video part, which has a null seq.
    return { count: rows[0].total as number, videos: rows.filter((r) => r.seq !== null).map((row) => this.#kept.video(row)) };
  }

  async #transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A rollback that fails as well, for example on a lost connection, is swallowed so that the
      // caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
