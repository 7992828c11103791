import type { NewVideo, TagRow, VideoFile, VideoId, VideoRow } from '../catalogue.ts';
import type { Charge } from '../client-rate-limit.ts';
import type { CollectedItem, StoredItem } from '../collect.ts';
import type { AdmitNames, Retention, StoreResult, Summary } from '../collector.ts';
import type { SearchResult } from '../search.ts';

export type StoreKind = 'sqlite' | 'postgres';

// What one client may do in a sliding window; on PostgreSQL the count is shared by every replica.
export interface ClientLimit {
  readonly cap: number;
  take(client: string, units: number): Promise<Charge>;
}

export interface EventStore {
  // Resolves once the kept items are committed: an acknowledged event is
  // stored. Names new to the counters are counted only when `admit` lets them.
  store(items: CollectedItem[], admit: AdmitNames): Promise<StoreResult>;
  summary(): Promise<Summary>;
  recent(limit: number): Promise<StoredItem[]>;
  prune(retention: Retention, batch: number): Promise<number>;
}

// The catalogue, its search, the collector and the per-client allowances,
// on one database. The server, the operator's CLI and the tests use only this.
export interface CatalogueStore {
  readonly kind: StoreKind;
  // Changes whenever the catalogue may have changed (cached answers are dropped).
  version(): Promise<string>;
  count(): Promise<number>;
  page(offset: number, limit: number): Promise<VideoRow[]>;
  all(): Promise<VideoRow[]>;
  find(id: string): Promise<VideoRow | undefined>;
  files(seq: number): Promise<VideoFile[]>;
  findByFile(file: string): Promise<VideoRow | undefined>;
  tags(): Promise<TagRow[]>;
  add(video: NewVideo): Promise<VideoId>;
  remove(id: string): Promise<VideoRow | undefined>;
  search(text: string, offset: number, limit: number): Promise<SearchResult>;
  readonly events: EventStore;
  // scope names the allowance ("post", "read"); cap 0 = no limit; the window defaults to a minute.
  clientLimit(scope: string, cap: number, windowMs?: number): ClientLimit;
  // Drops charges that have left their windows.
  forgetOldAllowances(): Promise<void>;
  // Throws when the database cannot be reached.
  ping(): Promise<void>;
  // Waits for pending collector writes, then closes.
  close(): Promise<void>;
}

export type StoreOptions = {
  // PostgreSQL connections this process may hold.
  poolSize?: number;
  // The collector's and the allowances' clock.
  now?: () => Date;
  // How long a call may wait for the database before it fails (PostgreSQL; SQLite calls do not wait).
  timeoutMs?: number;
};

export const isPostgresAddress = (address: string) => /^postgres(ql)?:\/\//i.test(address);
