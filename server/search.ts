import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { VideoRow } from './catalogue.ts';

// A word is a run of letters and digits (marks may follow). Everything else in
// the user's text is a separator, so FTS operators, quotes and brackets never
// reach the MATCH expression as syntax.
const TERM = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;
const MAX_TERMS = 16;
const MAX_TERM_LENGTH = 64;
const MAX_LIKE_LENGTH = 100;

// Each word becomes a quoted string; the last one also matches as a prefix so
// that results follow the user's typing.
export function searchTerms(text: string): string[] {
  return (text.normalize('NFKC').match(TERM) ?? []).slice(0, MAX_TERMS).map((term) => term.slice(0, MAX_TERM_LENGTH));
}

export function matchExpression(text: string): string | null {
  const terms = searchTerms(text);
  if (terms.length === 0) return null;
  return terms
    .map((term, i) => {
      const quoted = `"${term.replaceAll('"', '""')}"`;
      return i === terms.length - 1 ? `${quoted}*` : quoted;
    })
    .join(' ');
}

export function likePattern(text: string): string {
  return `%${text.slice(0, MAX_LIKE_LENGTH).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const COLUMNS = 'v.seq, v.video_id, v.name, v.tags, v.thumbnail, v.views, v.length';

export type SearchResult = { count: number; videos: VideoRow[] };

export class VideoSearch {
  #match: StatementSync;
  #matchCount: StatementSync;
  #like: StatementSync;
  #likeCount: StatementSync;

  constructor(db: DatabaseSync) {
    // Name hits weigh more than tag hits.
    this.#match = db.prepare(
      `SELECT ${COLUMNS} FROM video_search JOIN videos v ON v.seq = video_search.rowid
       WHERE video_search MATCH ? ORDER BY bm25(video_search, 4.0, 1.0), v.seq DESC LIMIT ? OFFSET ?`,
    );
    this.#matchCount = db.prepare('SELECT count(*) AS n FROM video_search WHERE video_search MATCH ?');
    this.#like = db.prepare(`SELECT ${COLUMNS} FROM videos v WHERE v.name LIKE ? ESCAPE '\\' ORDER BY v.seq DESC LIMIT ? OFFSET ?`);
    this.#likeCount = db.prepare("SELECT count(*) AS n FROM videos WHERE name LIKE ? ESCAPE '\\'");
  }

  // Text without any word (emoji, punctuation) falls back to a plain substring
  // match on names, so "❤️" still finds the video named "❤️".
  find(text: string, offset: number, limit: number): SearchResult {
    const expression = matchExpression(text);
    const [list, count, arg] =
      expression === null ? [this.#like, this.#likeCount, likePattern(text)] : [this.#match, this.#matchCount, expression];
    const total = (count.get(arg) as { n: number }).n;
    const videos = total > offset ? (list.all(arg, limit, offset) as unknown as VideoRow[]) : [];
    return { count: total, videos };
  }
}
