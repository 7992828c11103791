import type { Pool } from 'pg';
import { counterKey } from '../app-names.ts';
import type { CollectedItem, StoredItem } from '../collect.ts';
import { readmitCounted, sortBatch, storeResult, storedItemOf } from '../collector.ts';
import type { AdmitNames, Retention, StoreResult, Summary } from '../collector.ts';
import type { EventStore } from '../store/types.ts';

type Pending = { items: CollectedItem[]; received: string; done(error?: unknown): void };

// Posts that arrive while a write is under way wait and go in together with
// the next one: one INSERT and one counter update for many requests. Each post
// is answered only after its write committed.
export class PgCollector implements EventStore {
  #pool: Pool;
  #now: () => Date;
  #queue: Pending[] = [];
  #writing: Promise<void> | null = null;
  #counted: Set<string> | null = null;

  constructor(pool: Pool, now: () => Date) {
    this.#pool = pool;
    this.#now = now;
  }

  async #countedNames(refresh: boolean): Promise<Set<string>> {
    if (this.#counted && !refresh) return this.#counted;
    const { rows } = await this.#pool.query('SELECT kind, name FROM collected_counts');
    const names = new Set(rows.map((r) => counterKey(r.kind as string, r.name as string)));
    // Names taken by posts still waiting here are not in the table yet.
    for (const key of this.#counted ?? []) names.add(key);
    this.#counted = names;
    return names;
  }

  async store(items: CollectedItem[], admit: AdmitNames): Promise<StoreResult> {
    const keys = new Set(items.map((i) => counterKey(i.kind, i.name)));
    let counted = await this.#countedNames(false);
    // Other replicas may have counted a name since; only then ask the table.
    if ([...keys].some((k) => !counted.has(k))) counted = await this.#countedNames(true);
    let sorted = await sortBatch(items, counted, admit);
    if (sorted.refused) {
      counted = await this.#countedNames(true);
      sorted = readmitCounted(items, sorted, counted);
    }
    // Into the newest set: another post may have refreshed it meanwhile.
    const names = this.#counted ?? counted;
    for (const key of sorted.keep.map((i) => counterKey(i.kind, i.name))) names.add(key);
    if (sorted.keep.length > 0) {
      const received = this.#now().toISOString();
      await new Promise<void>((resolve, reject) => {
        this.#queue.push({ items: sorted.keep, received, done: (error) => (error ? reject(error) : resolve()) });
        this.#writing ??= this.#drain();
      });
    }
    return storeResult(items, sorted);
  }

  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) {
        const batch = this.#queue.splice(0);
        try {
          await this.#write(batch);
          for (const p of batch) p.done();
        } catch (error) {
          for (const p of batch) p.done(error);
        }
      }
    } finally {
      this.#writing = null;
    }
  }

  async #write(batch: Pending[]): Promise<void> {
    const cols: string[][] = [[], [], [], [], []];
    const counts = new Map<string, { kind: string; name: string; n: number }>();
    for (const { items, received } of batch) {
      for (const item of items) {
        cols[0].push(item.kind);
        cols[1].push(item.name);
        cols[2].push(item.params === null ? (null as unknown as string) : JSON.stringify(item.params));
        cols[3].push(item.at);
        cols[4].push(received);
        const key = counterKey(item.kind, item.name);
        const entry = counts.get(key);
        if (entry) entry.n++;
        else counts.set(key, { kind: item.kind, name: item.name, n: 1 });
      }
    }
    // Counters are updated in one order everywhere, so replicas never deadlock on them.
    const sorted = [...counts.values()].sort((a, b) => (a.kind + a.name < b.kind + b.name ? -1 : 1));
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO collected (kind, name, params, at, received_at)
         SELECT k, n, p, a, r FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS u(k, n, p, a, r, o) ORDER BY o`,
        cols,
      );
      await client.query(
        `INSERT INTO collected_counts (kind, name, n) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
         ON CONFLICT (kind, name) DO UPDATE SET n = collected_counts.n + excluded.n`,
        [sorted.map((c) => c.kind), sorted.map((c) => c.name), sorted.map((c) => c.n)],
      );
      await client.query('COMMIT');
    } catch (error) {
      // A connection whose query failed or timed out may be mid-answer: it is
      // closed (which rolls back) instead of going back to the pool.
      client.release(error as Error);
      throw error;
    }
    client.release();
  }

  // Resolves once every accepted post is written.
  async flush(): Promise<void> {
    while (this.#writing) await this.#writing;
  }

  async summary(): Promise<Summary> {
    const summary: Summary = { events: {}, screens: {} };
    const { rows } = await this.#pool.query('SELECT kind, name, n FROM collected_counts ORDER BY kind, name');
    for (const row of rows) (row.kind === 'event' ? summary.events : summary.screens)[row.name as string] = row.n as number;
    return summary;
  }

  async recent(limit: number): Promise<StoredItem[]> {
    const { rows } = await this.#pool.query('SELECT id, kind, name, params, at, received_at FROM collected ORDER BY id DESC LIMIT $1', [limit]);
    return rows.map(storedItemOf);
  }

  // Same rules as the embedded store: at most `batch` rows per rule per call.
  async prune(retention: Retention, batch: number): Promise<number> {
    let deleted = 0;
    const newest = (await this.#pool.query('SELECT max(id) AS id FROM collected')).rows[0].id as number | null;
    if (newest !== null && newest > retention.keepEvents) {
      const r = await this.#pool.query('DELETE FROM collected WHERE id IN (SELECT id FROM collected WHERE id <= $1 ORDER BY id LIMIT $2)', [
        newest - retention.keepEvents,
        batch,
      ]);
      deleted += r.rowCount ?? 0;
    }
    if (retention.keepMs > 0) {
      const cutoff = new Date(this.#now().getTime() - retention.keepMs).toISOString();
      const r = await this.#pool.query(
        'DELETE FROM collected WHERE id IN (SELECT id FROM (SELECT id, received_at FROM collected ORDER BY id LIMIT $1) oldest WHERE received_at < $2)',
        [batch, cutoff],
      );
      deleted += r.rowCount ?? 0;
    }
    return deleted;
  }
}
