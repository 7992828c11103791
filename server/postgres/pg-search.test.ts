/*
 * Checks how SearchBatches groups, refuses and fails searches, and that a flood of them leaves the
 * store usable. The grouping and flood tests need a real PostgreSQL and are skipped without one.
 * The waiting tests use a fake pool whose answers the test releases by hand, so they run anywhere
 * and control exactly when the single slot is busy.
 */
import pg from 'pg';
import { StoreUnavailableError } from '../store/deadline.ts';
import { migrate } from './migrate.ts';
import { SearchBatches } from './pg-search.ts';
import type { SearchRows } from './pg-search.ts';
import { openPostgresStore, types } from './pg-store.ts';
import { freshDatabase, postgresForTests } from './test-database.ts';

jest.setTimeout(30_000);

// Counts the round trips a pool makes.
const counting = (pool: Pick<pg.Pool, 'query'>) => {
  // One entry per query call, so its length is the number of round trips.
  const sent: unknown[] = [];
  return {
    sent,
    query: ((config: unknown) => {
      sent.push(config);
      return pool.query(config as pg.QueryConfig);
    }) as pg.Pool['query'],
  };
};

(postgresForTests() ? describe : describe.skip)('searches sent together', () => {
  let database: { address: string; drop(): Promise<void> };
  let pool: pg.Pool;
  beforeAll(async () => {
    database = await freshDatabase();
    // Connections here need the store's own type parsers, so that bigint columns such as seq
    // arrive as numbers.
    pool = new pg.Pool({ connectionString: database.address, max: 1, types });
    await migrate(pool);
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });

  // Reduces an answer to its total and the names in page order, leaving out rank and the search's
  // position in its batch, which differs between a lone and a shared run.
  const names = (answer: SearchRows) => ({ total: answer.total, names: answer.rows.map((r) => r.name) });

  test('searches arriving while the connection is busy go in one round trip, each with its own total and page', async () => {
    // Words, offset, limit: pages, a page past the end, nothing found, accents, a quote.
    const searches: [string[], number, number][] = [
      [['love'], 0, 3],
      [['good', 'mor'], 0, 12],
      [['love'], 3, 3],
      [['love'], 40, 3],
      [['zzz'], 0, 12],
      [['creme', 'brulee'], 0, 12],
      [["mother's"], 0, 12],
      [['f'], 5, 5],
    ];
    const alone = [];
    // A new SearchBatches for each search, awaited before the next, so nothing can be grouped.
    // These answers are the yardstick for the shared run below.
    for (const [terms, offset, limit] of searches) alone.push(names(await new SearchBatches(pool, 1, 5000).find(terms, offset, limit)));
    // More than six hits make the page at offset 3 with limit 3 a full one with more rows behind
    // it.
    expect(alone[0].total).toBeGreaterThan(6);
    expect(alone[3]).toEqual({ total: alone[0].total, names: [] });
    expect(alone[4]).toEqual({ total: 0, names: [] });
    expect(alone[5].names).toEqual(['Crème brûlée for my love']);

    const counted = counting(pool);
    // With one slot the first find is sent at once and the other seven queue; seven is under the
    // batch limit, so they fit one statement.
    const batches = new SearchBatches(counted, 1, 5000);
    const together = await Promise.all(searches.map(([terms, offset, limit]) => batches.find(terms, offset, limit)));
    expect(together.map(names)).toEqual(alone);
    // The first went alone; the others waited for it and went together.
    expect(counted.sent).toHaveLength(2);
  });
});

describe('searches waiting for a connection', () => {
  // pg's Pool.query (pg-pool/index.js): a Promise of the result, or a rejection.
  const held = () => {
    // Each query call is parked here until the test settles it; calls[n] is the round trip sent
    // after n others.
    const calls: { resolve(result: { rows: unknown[] }): void; reject(error: Error): void }[] = [];
    return { calls, query: (() => new Promise((resolve, reject) => calls.push({ resolve, reject }))) as unknown as pg.Pool['query'] };
  };
  // What the database sends for a search without hits: the total row alone, its null seq marking
  // that no video came with it.
  const empty = { rows: [{ i: 1, total: 0, seq: null }] };

  test('one that waited past its time is refused and never sent', async () => {
    const pool = held();
    const batches = new SearchBatches(pool, 1, 20);
    const first = batches.find(['love'], 0, 12);
    const stale = batches.find(['sad'], 0, 12);
    // Attached before the wait, so the rejection has a handler when it comes; without one Node
    // would report it as unhandled.
    const refused = expect(stale).rejects.toBeInstanceOf(StoreUnavailableError);
    await new Promise((resolve) => setTimeout(resolve, 40));
    // A new find also runs the check for stale searches: 'sad' has waited about 40 ms against a
    // limit of 20 and is refused, while 'happy' queues behind the busy slot.
    const fresh = batches.find(['happy'], 0, 12);
    pool.calls[0].resolve(empty);
    await expect(first).resolves.toEqual({ total: 0, rows: [] });
    await refused;
    // Two round trips, 'love' and 'happy'; 'sad' was taken out of the queue before the slot came
    // free.
    expect(pool.calls).toHaveLength(2);
    pool.calls[1].resolve(empty);
    await expect(fresh).resolves.toEqual({ total: 0, rows: [] });
  });

  test('a failed round trip fails every search in it, and the next ones still go', async () => {
    const pool = held();
    const batches = new SearchBatches(pool, 1, 5000);
    const first = batches.find(['love'], 0, 12);
    const waiting = [batches.find(['sad'], 0, 12), batches.find(['happy'], 0, 12)];
    // Failing gives the slot back just as success does, which sends the two waiting searches
    // together as calls[1].
    pool.calls[0].reject(new Error('connection terminated'));
    await expect(first).rejects.toThrow('connection terminated');
    pool.calls[1].reject(new Error('query read timeout'));
    for (const search of waiting) await expect(search).rejects.toThrow('query read timeout');
    const later = batches.find(['love'], 0, 12);
    // calls[2] exists already, because the second failure freed the slot as well and find sends at
    // once when one is free.
    pool.calls[2].resolve(empty);
    await expect(later).resolves.toEqual({ total: 0, rows: [] });
  });
});

(postgresForTests() ? describe : describe.skip)('a flood of searches', () => {
  test('leaves connections for the other requests', async () => {
    const database = await freshDatabase();
    // Two connections give searches one slot, half of the pool, and leave the other for tags().
    const store = await openPostgresStore(database.address, { poolSize: 2 });
    // A client outside the store's pool, so holding the lock does not use up one of the two
    // connections being tested.
    const locker = new pg.Client({ connectionString: database.address });
    await locker.connect();
    try {
      // Searches wait on the lock while holding their connections; tags read another table.
      await locker.query('BEGIN');
      // This mode blocks even plain SELECTs on videos, so the first search keeps its connection
      // until the COMMIT below.
      await locker.query('LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
      const searches = ['love', 'sad', 'happy', 'good mor'].map((text) => store.search(text, 0, 12));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The race turns a missing connection into a plain wrong value after two seconds, so the
      // check below fails with a readable message.
      const tags = await Promise.race([store.tags(), new Promise((resolve) => setTimeout(() => resolve('no connection'), 2000))]);
      expect(tags).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'Love' })]));
      await locker.query('COMMIT');
      expect((await Promise.all(searches)).map((r) => r.count > 0)).toEqual([true, true, true, true]);
    } finally {
      // Ended first: if a check failed before the COMMIT, this drops the table lock, and searches
      // still blocked on it can finish before the store closes.
      await locker.end();
      await store.close();
      await database.drop();
    }
  });
});
