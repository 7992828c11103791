import pg from 'pg';
import { MINUTE_MS } from '../client-rate-limit.ts';
import { storeWithDeadline } from '../store/deadline.ts';
import type { CatalogueStore, StoreOptions } from '../store/types.ts';
import { migrate } from './migrate.ts';
import { PgCatalogue } from './pg-catalogue.ts';
import { PgCollector } from './pg-collector.ts';
import { forgetOldAllowances, pgClientLimit } from './pg-rate-limit.ts';

const INT8 = 20;
// Counts, sequence numbers and views are bigint; all stay far below 2^53.
export const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_TIMEOUT_MS = 5000;
const POOL_TIMEOUT_MARGIN_MS = 200;

// The shared store: every replica opens it the same way and the first one
// started on an empty database creates the schema and the demo catalogue.
export async function openPostgresStore(address: string, options: StoreOptions = {}): Promise<CatalogueStore> {
  const now = options.now ?? (() => new Date());
  // Schema steps and the seed may take their time, on a connection of their own.
  const setup = new pg.Pool({ connectionString: address, max: 1, types, connectionTimeoutMillis: 10_000 });
  setup.on('error', (error) => console.error('postgres connection lost:', error.message));
  try {
    await migrate(setup);
  } finally {
    await setup.end().catch(() => undefined);
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // A connection that does not come or a query that does not answer in time
  // fails (and the connection is dropped), so a hung database frees the pool.
  // A little later than the store's own deadline, which answers the request.
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const waitMs = timeoutMs + POOL_TIMEOUT_MARGIN_MS;
  const pool = new pg.Pool({ connectionString: address, max: poolSize, types, connectionTimeoutMillis: waitMs, query_timeout: waitMs });
  // An idle connection that dies (database restart) must not end the process.
  pool.on('error', (error) => console.error('postgres connection lost:', error.message));
  // Searches hold half the connections at most: the rest stay for the feed, links
  // and posts during a flood of searches, and searches that wait go together.
  const catalogue = new PgCatalogue(pool, { slots: Math.max(1, Math.floor(poolSize / 2)), waitMs });
  const collector = new PgCollector(pool, now);
  const windows = new Map<string, number>();
  return storeWithDeadline({
    kind: 'postgres',
    version: () => catalogue.version(),
    count: () => catalogue.count(),
    page: (offset, limit) => catalogue.page(offset, limit),
    all: () => catalogue.page(0, null),
    find: (id) => catalogue.find(id),
    files: (seq) => catalogue.files(seq),
    findByFile: (file) => catalogue.findByFile(file),
    tags: () => catalogue.tags(),
    add: (video) => catalogue.add(video),
    remove: (id) => catalogue.remove(id),
    search: (text, offset, limit) => catalogue.search(text, offset, limit),
    events: collector,
    clientLimit(scope, cap, windowMs = MINUTE_MS) {
      windows.set(scope, windowMs);
      return pgClientLimit(pool, scope, cap, windowMs, now);
    },
    forgetOldAllowances: () => forgetOldAllowances(pool, windows, now),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await collector.flush();
      await pool.end();
    },
  }, timeoutMs);
}
