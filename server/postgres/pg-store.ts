import pg from 'pg';
import type { CatalogueStore, StoreOptions } from '../store/types.ts';
import { migrate } from './migrate.ts';
import { PgCatalogue } from './pg-catalogue.ts';
import { PgCollector } from './pg-collector.ts';
import { forgetOldAllowances, pgClientLimit } from './pg-rate-limit.ts';

const INT8 = 20;
// Counts, sequence numbers and views are bigint; all stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export const DEFAULT_POOL_SIZE = 10;

// The shared store: every replica opens it the same way and the first one
// started on an empty database creates the schema and the demo catalogue.
export async function openPostgresStore(address: string, options: StoreOptions = {}): Promise<CatalogueStore> {
  const now = options.now ?? (() => new Date());
  const pool = new pg.Pool({ connectionString: address, max: options.poolSize ?? DEFAULT_POOL_SIZE, types, connectionTimeoutMillis: 10_000 });
  // An idle connection that dies (database restart) must not end the process.
  pool.on('error', (error) => console.error('postgres connection lost:', error.message));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const catalogue = new PgCatalogue(pool);
  const collector = new PgCollector(pool, now);
  return {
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
    clientLimit: (scope, cap) => pgClientLimit(pool, scope, cap, now),
    forgetOldAllowances: () => forgetOldAllowances(pool, now),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await collector.flush();
      await pool.end();
    },
  };
}
