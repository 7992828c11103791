import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { counterKey, isAppName } from './app-names.ts';
import type { CollectedItem, ParamValue, StoredItem } from './collect.ts';
import { inTransaction } from './db.ts';

export type Summary = { events: Record<string, number>; screens: Record<string, number> };

// Any text of the name rules is a new counter; this keeps the summary small
// even when many clients invent names. The app's own names come on top.
export const MAX_COUNTED_NAMES = 1000;

// Asked before names new to the counters are counted: null admits `count`
// new names for the posting client, a text says why not.
export type AdmitNames = (count: number) => Promise<string | null>;

// What became of a batch: names that could not be counted were left out
// with their events, everything else stored.
export type StoreResult = { stored: number; dropped: number; error?: string };

const isAppKey = (key: string) => {
  const [kind, name] = key.split('\n');
  return isAppName(kind, name);
};

const NO_ROOM = `the collector counts at most ${MAX_COUNTED_NAMES} different names besides the app's own, and this batch brings new ones`;

function roomFor(counted: ReadonlySet<string>, fresh: readonly string[]): boolean {
  let extra = 0;
  for (const key of counted) if (!isAppKey(key)) extra++;
  return extra + fresh.length <= MAX_COUNTED_NAMES;
}

// What of a batch goes in; `refused` names the counter keys left out.
export type SortedBatch = { keep: CollectedItem[]; error?: string; refused?: ReadonlySet<string> };

const leaveOut = (items: CollectedItem[], refused: ReadonlySet<string>, error: string): SortedBatch => ({
  keep: items.filter((i) => !refused.has(counterKey(i.kind, i.name))),
  error,
  refused,
});

// The app's names and names already counted always go in; names new to the
// counters only while the counters have room and the client's allowance admits them.
export async function sortBatch(items: CollectedItem[], counted: ReadonlySet<string>, admit: AdmitNames): Promise<SortedBatch> {
  const fresh = [...new Set(items.map((i) => counterKey(i.kind, i.name)))].filter((key) => !counted.has(key) && !isAppKey(key));
  if (fresh.length === 0) return { keep: items };
  const error = roomFor(counted, fresh) ? await admit(fresh.length) : NO_ROOM;
  return error === null ? { keep: items } : leaveOut(items, new Set(fresh), error);
}

// Posts of one new name at once each ask for it before any has counted it; a
// name refused that way but counted by now goes in like any counted name.
export function readmitCounted(items: CollectedItem[], sorted: SortedBatch, counted: ReadonlySet<string>): SortedBatch {
  if (!sorted.refused) return sorted;
  const still = new Set([...sorted.refused].filter((key) => !counted.has(key)));
  if (still.size === sorted.refused.size) return sorted;
  return still.size === 0 ? { keep: items } : leaveOut(items, still, sorted.error!);
}

export const storeResult = (items: CollectedItem[], sorted: SortedBatch): StoreResult =>
  sorted.error === undefined
    ? { stored: items.length, dropped: 0 }
    : { stored: sorted.keep.length, dropped: items.length - sorted.keep.length, error: sorted.error };

export type Retention = {
  // Raw events kept, newest first; older ones are pruned (the counters stay).
  keepEvents: number;
  // Raw events older than this are pruned; 0 keeps them for any time.
  keepMs: number;
};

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
  #dataVersion: StatementSync;
  #seenDataVersion: number;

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
    this.#dataVersion = db.prepare('PRAGMA data_version');
    this.#seenDataVersion = (this.#dataVersion.get() as { data_version: number }).data_version;
    this.#counted = this.#countedNow();
  }

  #countedNow(): Set<string> {
    return new Set(this.#summary.all().map((r) => counterKey(r.kind as string, r.name as string)));
  }

  // Other processes on the database (the server's workers) count names too; their commits are read again.
  #refreshCounted(): void {
    const version = (this.#dataVersion.get() as { data_version: number }).data_version;
    if (version === this.#seenDataVersion) return;
    this.#seenDataVersion = version;
    this.#counted = this.#countedNow();
  }

  async store(items: CollectedItem[], admit: AdmitNames): Promise<StoreResult> {
    this.#refreshCounted();
    let sorted = await sortBatch(items, this.#counted, admit);
    const admitted = new Set(sorted.keep.map((i) => counterKey(i.kind, i.name)).filter((key) => !this.#counted.has(key) && !isAppKey(key)));
    const counts = new Map<string, { kind: string; name: string; n: number }>();
    const received = this.#now().toISOString();
    inTransaction(this.#db, () => {
      // Under the write lock: names another process counted while this batch was admitted take their room first.
      if (admitted.size > 0 || sorted.refused) this.#refreshCounted();
      sorted = readmitCounted(items, sorted, this.#counted);
      if (admitted.size > 0) {
        const fresh = [...admitted].filter((key) => !this.#counted.has(key));
        if (!roomFor(this.#counted, fresh)) sorted = leaveOut(sorted.keep, new Set(fresh), NO_ROOM);
      }
      for (const { kind, name } of sorted.keep) {
        const key = counterKey(kind, name);
        const entry = counts.get(key);
        if (entry) entry.n++;
        else counts.set(key, { kind, name, n: 1 });
      }
      for (const item of sorted.keep) {
        this.#insert.run(item.kind, item.name, item.params === null ? null : JSON.stringify(item.params), item.at, received);
      }
      for (const { kind, name, n } of counts.values()) this.#bump.run(kind, name, n);
    });
    for (const key of counts.keys()) this.#counted.add(key);
    return storeResult(items, sorted);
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
