import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { VideoRow } from './catalogue.ts';
import { KeptLists } from './kept-lists.ts';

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

export function matchPhrases(text: string): string[] {
  const terms = searchTerms(text);
  return terms.map((term, i) => {
    const quoted = `"${term.replaceAll('"', '""')}"`;
    return i === terms.length - 1 ? `${quoted}*` : quoted;
  });
}

export function matchExpression(text: string): string | null {
  const phrases = matchPhrases(text);
  return phrases.length === 0 ? null : phrases.join(' ');
}

export function likePattern(text: string): string {
  return `%${text.slice(0, MAX_LIKE_LENGTH).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const COLUMNS = 'v.seq, v.video_id, v.name, v.tags, v.thumbnail, v.views, v.length';
// Budgets (seqs, plus a share per entry) of what is kept until the catalogue
// changes. Searches recur, and so do their words: each search's ranking is
// kept, so asking it again or paging through it ranks nothing; each word's
// hits (ascending seqs) are kept, so a search whose words meet in at most one
// video needs no ranking query. A word with more hits than phraseHitsMax is
// never kept, only remembered as too common.
const RANKINGS_KEPT = 1_000_000;
const PHRASES_KEPT = 1_000_000;
const PHRASE_HITS_MAX = 50_000;
const COMMON_PHRASES_KEPT = 1024;

export type SearchBounds = { rankingsKept?: number; phrasesKept?: number; phraseHitsMax?: number };

// Seqs found in every list (each ascending), at most `max` of them.
function common(lists: Float64Array[], max: number): number[] {
  const [shortest, ...others] = [...lists].sort((a, b) => a.length - b.length);
  const found: number[] = [];
  for (const seq of shortest) {
    if (others.every((list) => contains(list, seq))) found.push(seq);
    if (found.length >= max) break;
  }
  return found;
}

function contains(list: Float64Array, seq: number): boolean {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] === seq) return true;
    if (list[mid] < seq) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

export type SearchResult = { count: number; videos: VideoRow[] };

export class VideoSearch {
  #ranked: StatementSync;
  #rows: (seqs: number[]) => VideoRow[];
  #like: StatementSync;
  #likeCount: StatementSync;
  #version: () => string;
  #keptVersion = '';
  #rankings: KeptLists<number[]>;
  #phraseHits: StatementSync;
  #phrases: KeptLists<Float64Array>;
  // Words found too often to keep, so their hits are read once, not on every search.
  #commonPhrases = new Set<string>();
  #phraseHitsMax: number;

  // version() changes whenever the catalogue may have; everything kept is
  // dropped then. rows() gives the videos of seqs, in their order.
  constructor(db: DatabaseSync, catalogue: { version(): string; rows(seqs: number[]): VideoRow[] }, bounds: SearchBounds = {}) {
    this.#rankings = new KeptLists(bounds.rankingsKept ?? RANKINGS_KEPT);
    this.#phrases = new KeptLists(bounds.phrasesKept ?? PHRASES_KEPT);
    this.#phraseHitsMax = bounds.phraseHitsMax ?? PHRASE_HITS_MAX;
    this.#version = () => catalogue.version();
    this.#rows = (seqs) => catalogue.rows(seqs);
    // Only the ids are ranked; name hits weigh more than tag hits. The count
    // is the length of this list, so MATCH runs once per search.
    this.#ranked = db.prepare('SELECT rowid FROM video_search WHERE video_search MATCH ? ORDER BY bm25(video_search, 4.0, 1.0), rowid DESC');
    this.#ranked.setReturnArrays(true);
    this.#phraseHits = db.prepare('SELECT rowid FROM video_search WHERE video_search MATCH ? ORDER BY rowid');
    this.#phraseHits.setReturnArrays(true);
    this.#like = db.prepare(`SELECT ${COLUMNS} FROM videos v WHERE v.name LIKE ? ESCAPE '\\' ORDER BY v.seq DESC LIMIT ? OFFSET ?`);
    this.#likeCount = db.prepare("SELECT count(*) AS n FROM videos WHERE name LIKE ? ESCAPE '\\'");
  }

  // Text without any word (emoji, punctuation) falls back to a plain substring
  // match on names, so "❤️" still finds the video named "❤️".
  find(text: string, offset: number, limit: number): SearchResult {
    const phrases = matchPhrases(text);
    if (phrases.length === 0) {
      const pattern = likePattern(text);
      const total = (this.#likeCount.get(pattern) as { n: number }).n;
      const videos = total > offset ? (this.#like.all(pattern, limit, offset) as unknown as VideoRow[]) : [];
      return { count: total, videos };
    }
    const expression = phrases.join(' ');
    const hits = this.#fewHits(phrases, expression) ?? this.#rankedHits(expression);
    const page = hits.slice(offset, limit < 0 ? undefined : offset + limit);
    const videos = page.length === 0 ? [] : this.#rows(page);
    return { count: hits.length, videos };
  }

  // Several words are all matched (an AND), so the search's hits are the seqs
  // common to each word's hits. Up to one of them needs no ranking; null when
  // there are more (or one word alone, whose ranking query is its only query).
  #fewHits(phrases: string[], expression: string): number[] | null {
    if (phrases.length < 2) return null;
    this.#versionNow();
    if (this.#rankings.has(expression)) return null;
    const lists: Float64Array[] = [];
    for (const phrase of phrases) {
      const list = this.#hitsOf(phrase);
      if (list === null) return null;
      lists.push(list);
    }
    const found = common(lists, 2);
    return found.length < 2 ? found : null;
  }

  #hitsOf(phrase: string): Float64Array | null {
    const kept = this.#phrases.get(phrase);
    if (kept) return kept;
    if (this.#commonPhrases.has(phrase)) return null;
    const rows = this.#phraseHits.all(phrase) as unknown as [number][];
    if (rows.length > this.#phraseHitsMax) {
      if (this.#commonPhrases.size >= COMMON_PHRASES_KEPT) this.#commonPhrases.clear();
      this.#commonPhrases.add(phrase);
      return null;
    }
    const hits = Float64Array.from(rows, (row) => row[0]);
    this.#phrases.set(phrase, hits);
    return hits;
  }

  #versionNow(): void {
    const version = this.#version();
    if (version !== this.#keptVersion) {
      this.#rankings.clear();
      this.#phrases.clear();
      this.#commonPhrases.clear();
      this.#keptVersion = version;
    }
  }

  #rankedHits(expression: string): number[] {
    this.#versionNow();
    let hits = this.#rankings.get(expression);
    if (!hits) {
      hits = (this.#ranked.all(expression) as unknown as [number][]).map((row) => row[0]);
      this.#rankings.set(expression, hits);
    }
    return hits;
  }

  // What is kept now, in the budgets' units.
  kept(): { rankings: number; phrases: number } {
    return { rankings: this.#rankings.used, phrases: this.#phrases.used };
  }
}
