import type { Pool, QueryConfig } from 'pg';
import { StoreUnavailableError } from '../store/deadline.ts';

// The columns PgCatalogue reads a video from, and what each search row carries.
export const COLUMNS = 'v.seq, v.video_id, v.id_number, v.name, v.tags, v.thumbnail, v.views, v.length';

// Each word is quoted as a tsquery lexeme after unaccent, the last one also a
// prefix; a search's words travel as one JSON array in a parameter, never as query text.
const QUERY = `(SELECT to_tsquery('simple', coalesce(string_agg(
    '''' || replace(replace(unaccent(t), '\\', '\\\\'), '''', '''''') || '''' || CASE WHEN o = jsonb_array_length(s.terms) THEN ':*' ELSE '' END,
    ' & ' ORDER BY o), ''))
  FROM jsonb_array_elements_text(s.terms) WITH ORDINALITY AS u(t, o))`;

// Several searches in one round trip: $1 holds each one's words, $2 and $3 its
// limit and offset. Each search gives its total and its page, its rows in
// page order after the rows of the searches before it; the total row comes even
// when the page is past the end. Name hits weigh more than tag hits, shorter texts rank higher.
// The LIMIT tells the planner how many searches there are: without it a plan
// counts on a hundred and, on a large catalogue, costs enough to be compiled
// (JIT) on every run, which took longer than the search itself.
const batchSql = (size: number) => `SELECT s.i, r.* FROM (SELECT * FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(terms, i) LIMIT ${size}) s
CROSS JOIN LATERAL (
  WITH hits AS (SELECT ${COLUMNS}, ts_rank('{0, 0, 0.25, 1}', v.search, q.q, 1) AS rank FROM videos v, (SELECT ${QUERY} AS q) q WHERE v.search @@ q.q)
  SELECT t.total, h.* FROM (SELECT count(*) AS total FROM hits) t
  LEFT JOIN LATERAL (SELECT * FROM hits ORDER BY rank DESC, seq DESC LIMIT ($2::int[])[s.i] OFFSET ($3::int[])[s.i]) h ON true
) r
ORDER BY s.i, r.rank DESC, r.seq DESC`;

// Searches sent together at most; the pool's queue would have run them one
// after another on the connection anyway.
const MAX_BATCH = 16;

// One statement per batch size, named, so each connection parses and plans it
// once: planning anew took about two thirds of PostgreSQL's time per search.
const BATCH_SQL = Array.from({ length: MAX_BATCH + 1 }, (_, size) => batchSql(size));
const batchQuery = (size: number, values: unknown[]): QueryConfig => ({ name: `catalogue_search_${size}`, text: BATCH_SQL[size], values });

export type SearchRows = { total: number; rows: Record<string, unknown>[] };

// The rows of a batch, by search; each search's rows come in page order.
function answersOf(size: number, rows: Record<string, unknown>[]): SearchRows[] {
  const answers = Array.from({ length: size }, (): SearchRows => ({ total: 0, rows: [] }));
  for (const row of rows) {
    const answer = answers[Number(row.i) - 1];
    answer.total = Number(row.total);
    if (row.seq !== null) answer.rows.push(row);
  }
  return answers;
}

type Waiting = { terms: string[]; offset: number; limit: number; since: number; resolve(rows: SearchRows): void; reject(error: Error): void };

// Worded searches go to the database as soon as a connection is free; those
// that arrive while every one is busy wait here and then go in one statement,
// one round trip for all of them instead of one each.
export class SearchBatches {
  #pool: Pick<Pool, 'query'>;
  #slots: number;
  #waitMs: number;
  #running = 0;
  #waiting: Waiting[] = [];

  // slots: statements in flight at most (the pool's size); waitMs: how long a
  // search may wait here, as long as the pool lets a query wait for a connection.
  constructor(pool: Pick<Pool, 'query'>, slots: number, waitMs: number) {
    this.#pool = pool;
    this.#slots = Math.max(1, slots);
    this.#waitMs = waitMs;
  }

  find(terms: string[], offset: number, limit: number): Promise<SearchRows> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ terms, offset, limit, since: performance.now(), resolve, reject });
      this.#next();
    });
  }

  #next(): void {
    // A search that waited past its time has been answered already; its caller stopped waiting.
    const now = performance.now();
    let stale = 0;
    while (stale < this.#waiting.length && now - this.#waiting[stale].since > this.#waitMs) stale++;
    for (const search of this.#waiting.splice(0, stale)) {
      search.reject(new StoreUnavailableError(`the search waited more than ${this.#waitMs} ms for a connection`));
    }
    while (this.#running < this.#slots && this.#waiting.length > 0) this.#send(this.#waiting.splice(0, MAX_BATCH));
  }

  #send(batch: Waiting[]): void {
    this.#running++;
    this.#pool
      .query(batchQuery(batch.length, [JSON.stringify(batch.map((s) => s.terms)), batch.map((s) => s.limit), batch.map((s) => s.offset)]))
      .then(({ rows }) => answersOf(batch.length, rows))
      .then(
        (answers) => batch.forEach((search, i) => search.resolve(answers[i])),
        (error: Error) => batch.forEach((search) => search.reject(error)),
      )
      .finally(() => {
        this.#running--;
        this.#next();
      });
  }
}
