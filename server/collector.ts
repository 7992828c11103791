import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { CollectedItem, ParamValue, StoredItem } from './collect.ts';
import { inTransaction } from './db.ts';

export type Summary = { events: Record<string, number>; screens: Record<string, number> };

// Any text of the name rules is a new counter; this keeps the summary small
// even when many clients invent names.
export const MAX_COUNTED_NAMES = 1000;

export type Retention = {
  // Raw events kept, newest first; older ones are pruned (the counters stay).
  keepEvents: number;
  // Raw events older than this are pruned; 0 keeps them for any time.
  keepMs: number;
};

export type StoreResult = { ok: true } | { ok: false; error: string };

const COUNTS_MIGRATED = 'collected_counts';

// A database written before the counters existed gets them once from its rows.
function countExistingRows(db: DatabaseSync): void {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(COUNTS_MIGRATED)) return;
  inTransaction(db, () => {
    db.exec('DELETE FROM collected_counts');
    db.exec('INSERT INTO collected_counts (kind, name, n) SELECT kind, name, count(*) FROM collected GROUP BY kind, name');
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(COUNTS_MIGRATED, new Date().toISOString());
  });
}

const counterKey = (kind: string, name: string) => `${kind}\n${name}`;

export class Collector {
  #db: DatabaseSync;
  #now: () => Date;
  #insert: StatementSync;
  #bump: StatementSync;
  #summary: StatementSync;
  #recent: StatementSync;
  #newestId: StatementSync;
  #pruneUpTo: StatementSync;
  #pruneBefore: StatementSync;
  #counted: Set<string>;

  constructor(db: DatabaseSync, now: () => Date = () => new Date()) {
    this.#db = db;
    this.#now = now;
    countExistingRows(db);
    this.#insert = db.prepare('INSERT INTO collected (kind, name, params, at, received_at) VALUES (?, ?, ?, ?, ?)');
    this.#bump = db.prepare(
      'INSERT INTO collected_counts (kind, name, n) VALUES (?, ?, ?) ON CONFLICT (kind, name) DO UPDATE SET n = n + excluded.n',
    );
    this.#summary = db.prepare('SELECT kind, name, n FROM collected_counts ORDER BY kind, name');
    this.#recent = db.prepare('SELECT id, kind, name, params, at, received_at FROM collected ORDER BY id DESC LIMIT ?');
    this.#newestId = db.prepare('SELECT max(id) AS id FROM collected');
    this.#pruneUpTo = db.prepare('DELETE FROM collected WHERE id IN (SELECT id FROM collected WHERE id <= ? ORDER BY id LIMIT ?)');
    // Only the oldest rows are looked at, so a prune with nothing to do reads one batch, not the table.
    this.#pruneBefore = db.prepare(
      'DELETE FROM collected WHERE id IN (SELECT id FROM (SELECT id, received_at FROM collected ORDER BY id LIMIT ?) WHERE received_at < ?)',
    );
    this.#counted = new Set(this.#summary.all().map((r) => counterKey(r.kind as string, r.name as string)));
  }

  store(items: CollectedItem[]): StoreResult {
    const counts = new Map<string, { kind: string; name: string; n: number }>();
    for (const { kind, name } of items) {
      const key = counterKey(kind, name);
      const entry = counts.get(key);
      if (entry) entry.n++;
      else counts.set(key, { kind, name, n: 1 });
    }
    const fresh = [...counts.keys()].filter((key) => !this.#counted.has(key));
    if (this.#counted.size + fresh.length > MAX_COUNTED_NAMES) {
      return { ok: false, error: `the collector counts at most ${MAX_COUNTED_NAMES} different names and this batch brings new ones` };
    }
    const received = this.#now().toISOString();
    inTransaction(this.#db, () => {
      for (const item of items) {
        this.#insert.run(item.kind, item.name, item.params === null ? null : JSON.stringify(item.params), item.at, received);
      }
      for (const { kind, name, n } of counts.values()) this.#bump.run(kind, name, n);
    });
    for (const key of fresh) this.#counted.add(key);
    return { ok: true };
  }

  summary(): Summary {
    const summary: Summary = { events: {}, screens: {} };
    for (const row of this.#summary.all()) {
      const group = row.kind === 'event' ? summary.events : summary.screens;
      group[row.name as string] = row.n as number;
    }
    return summary;
  }

  // Newest first.
  recent(limit: number): StoredItem[] {
    return this.#recent.all(limit).map(storedItemOf);
  }

  // Deletes at most `batch` rows per rule, so one call is short; returns how
  // many went. Callers repeat while it returns a full batch.
  prune(retention: Retention, batch: number): number {
    let deleted = 0;
    const newest = (this.#newestId.get() as { id: number | null }).id;
    if (newest !== null && newest > retention.keepEvents) {
      deleted += Number(this.#pruneUpTo.run(newest - retention.keepEvents, batch).changes);
    }
    if (retention.keepMs > 0) {
      const cutoff = new Date(this.#now().getTime() - retention.keepMs).toISOString();
      deleted += Number(this.#pruneBefore.run(batch, cutoff).changes);
    }
    return deleted;
  }
}

/** One row of the collected table as the API returns it; both stores keep params as JSON text. */
export function storedItemOf(row: Record<string, unknown>): StoredItem {
  return {
    id: row.id as number,
    kind: row.kind as 'event' | 'screen',
    name: row.name as string,
    params: row.params === null ? null : (JSON.parse(row.params as string) as Record<string, ParamValue>),
    at: row.at as string,
    received_at: row.received_at as string,
  };
}
