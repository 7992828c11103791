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
// Searches kept ranked, so paging through one does not rank its hits again.
const RANKED_KEPT = 32;

export type SearchResult = { count: number; videos: VideoRow[] };

export class VideoSearch {
  #ranked: StatementSync;
  #rows: (seqs: number[]) => VideoRow[];
  #like: StatementSync;
  #likeCount: StatementSync;
  #version: () => string;
  #keptVersion = '';
  #kept = new Map<string, number[]>();

  // version() changes whenever the catalogue may have; kept rankings are dropped
  // then. rows() gives the videos of seqs, in their order.
  constructor(db: DatabaseSync, catalogue: { version(): string; rows(seqs: number[]): VideoRow[] }) {
    this.#version = () => catalogue.version();
    this.#rows = (seqs) => catalogue.rows(seqs);
    // Only the ids are ranked; name hits weigh more than tag hits. The count
    // is the length of this list, so MATCH runs once per search.
    this.#ranked = db.prepare('SELECT rowid FROM video_search WHERE video_search MATCH ? ORDER BY bm25(video_search, 4.0, 1.0), rowid DESC');
    this.#ranked.setReturnArrays(true);
    this.#like = db.prepare(`SELECT ${COLUMNS} FROM videos v WHERE v.name LIKE ? ESCAPE '\\' ORDER BY v.seq DESC LIMIT ? OFFSET ?`);
    this.#likeCount = db.prepare("SELECT count(*) AS n FROM videos WHERE name LIKE ? ESCAPE '\\'");
  }

  // Text without any word (emoji, punctuation) falls back to a plain substring
  // match on names, so "❤️" still finds the video named "❤️".
  find(text: string, offset: number, limit: number): SearchResult {
    const expression = matchExpression(text);
    if (expression === null) {
      const pattern = likePattern(text);
      const total = (this.#likeCount.get(pattern) as { n: number }).n;
      const videos = total > offset ? (this.#like.all(pattern, limit, offset) as unknown as VideoRow[]) : [];
      return { count: total, videos };
    }
    const hits = this.#rankedHits(expression, limit < 0 ? Infinity : offset + limit);
    const page = hits.slice(offset, limit < 0 ? undefined : offset + limit);
    const videos = page.length === 0 ? [] : this.#rows(page);
    return { count: hits.length, videos };
  }

  // Only a ranking with a page after pageEnd is kept: a search that fits on
  // the page asked for has nothing more to page through.
  #rankedHits(expression: string, pageEnd: number): number[] {
    const version = this.#version();
    if (version !== this.#keptVersion) {
      this.#kept.clear();
      this.#keptVersion = version;
    }
    let hits = this.#kept.get(expression);
    if (hits) {
      // Most recently used last, so the oldest goes first.
      this.#kept.delete(expression);
    } else {
      hits = (this.#ranked.all(expression) as unknown as [number][]).map((row) => row[0]);
      if (hits.length <= pageEnd) return hits;
      if (this.#kept.size >= RANKED_KEPT) this.#kept.delete(this.#kept.keys().next().value as string);
    }
    this.#kept.set(expression, hits);
    return hits;
  }
}
