import pg from 'pg';
import { migrate } from './migrate.ts';
import { PgCatalogue } from './pg-catalogue.ts';
import { types } from './pg-store.ts';
import { freshDatabase, postgresForTests } from './test-database.ts';

jest.setTimeout(30_000);

(postgresForTests() ? describe : describe.skip)('searches on one connection', () => {
  let database: { address: string; drop(): Promise<void> };
  let pool: pg.Pool;
  let catalogue: PgCatalogue;
  beforeAll(async () => {
    database = await freshDatabase();
    // One connection, so the statements it holds can be read back through the same pool.
    pool = new pg.Pool({ connectionString: database.address, max: 1, types });
    await migrate(pool);
    catalogue = new PgCatalogue(pool, { slots: 1, waitMs: 5000 });
  });
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });

  test('worded searches run statements kept on the connection, and their answers stay the same once they are reused', async () => {
    const texts: [string, number][] = [['love', 0], ['good mor', 0], ['f', 5], ['crème', 0], ['zzz', 0], ['love', 40]];
    const first = await Promise.all(texts.map(([text, offset]) => catalogue.search(text, offset, 5)));
    // PostgreSQL may switch a kept statement to a generic plan after five runs.
    for (let run = 0; run < 8; run++) {
      for (const [i, [text, offset]] of texts.entries()) expect(await catalogue.search(text, offset, 5)).toEqual(first[i]);
    }
    expect(first[0].count).toBeGreaterThan(5);
    expect(first[4]).toEqual({ count: 0, videos: [] });
    // Past the last page the total still comes.
    expect(first[5]).toEqual({ count: first[0].count, videos: [] });
    // One statement per number of searches sent together: the first went alone, the other five together.
    const { rows } = await pool.query("SELECT name FROM pg_prepared_statements WHERE statement ILIKE '%ts_rank%' ORDER BY name");
    expect(rows.map((r) => r.name)).toEqual(['catalogue_search_1', 'catalogue_search_5']);
  });

  test('a search after an edit answers the edited values, and the rows nobody edited as before', async () => {
    const before = await catalogue.search('love', 0, 5);
    const [edited, ...others] = before.videos;
    await pool.query('UPDATE videos SET views = views + 1000, thumbnail = NULL WHERE seq = $1', [edited.seq]);
    try {
      const after = await catalogue.search('love', 0, 5);
      expect(after.videos[0]).toEqual({ ...edited, views: edited.views + 1000, thumbnail: null });
      expect(after.videos.slice(1)).toEqual(others);
    } finally {
      await pool.query('UPDATE videos SET views = $2, thumbnail = $3 WHERE seq = $1', [edited.seq, edited.views, edited.thumbnail]);
    }
  });
});
