/*
 * Runs real server processes as replicas against one PostgreSQL database and checks that they
 * behave as one service. Each test gets its own database from beforeEach, starts its replicas, and
 * leaves them in the shared replicas array for afterEach to stop. Requests alternate between
 * replicas through roundRobin or through the burst test's own senders. The tests cover equal
 * answers, shutdown under load, waiting for the migration lock, and seeding once.
 */
import { join } from 'node:path';
import pg from 'pg';
import { startChild } from '../scripts/child-program.ts';
import type { ChildProgram } from '../scripts/child-program.ts';
import { DEMO_VIDEOS } from './demo-catalogue.ts';
import { MIGRATIONS, MIGRATION_LOCK } from './postgres/schema.ts';
import { openStore } from './store/open-store.ts';
import { MEDIA_DIR, STORES, testDatabase } from './test-support.ts';

const MAIN = join(__dirname, 'main.ts');
jest.setTimeout(30_000);
const BASE = 'https://cat.example.test';

/**
 * Port 0 lets each replica take a free port, so several can run side by side. BASE is the same for
 * all, since the links in the answers are built from it and would otherwise differ between
 * replicas.
 */
const replica = (db: string) =>
  startChild(MAIN, ['--port', '0', '--db', db, '--base-url', BASE, '--media-dir', MEDIA_DIR, '--collect-per-minute', '0', '--db-pool', '4', '--workers', '1']);

// What a load balancer does: each request to the next replica in turn.
function roundRobin(replicas: ChildProgram[]) {
  // Advanced before the fetch starts, so even overlapping calls go to successive replicas: with
  // two, calls 0 and 1 reach different ones.
  let turn = 0;
  return async (path: string, init?: RequestInit) => {
    const target = replicas[turn++ % replicas.length];
    const res = await fetch(target.url + path, init);
    return { status: res.status, body: await res.text() };
  };
}

/**
 * Tests below pick entries by index: 0 is the first feed page and 6 the tags, so a new path
 * belongs at the end.
 */
const PATHS = [
  '/wapi/v1/video_status/?format=json&page=1',
  '/wapi/v1/video_status/?format=json&page=3',
  '/wapi/v1/video_status/?format=json&page=5',
  '/wapi/v1/video_status/?format=json&search=good%20mor',
  '/wapi/v1/video_status/?format=json&search=f&page=2',
  '/wapi/v1/video_status/?format=json&search=%E2%9D%A4%EF%B8%8F',
  '/wapi/v1/tags/?format=json',
  '/wapi/v1/get_download_link/?format=json&id=101',
  '/wapi/v1/get_download_link/?format=json&id=abc-7',
  `/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(`${BASE}/v/136`)}`,
  '/v/136',
  '/healthz',
];

(STORES.includes('postgres') ? describe : describe.skip)('two replicas on one PostgreSQL', () => {
  let database: { address: string; drop(): Promise<void> };
  let replicas: ChildProgram[] = [];
  beforeEach(async () => {
    database = await testDatabase('postgres');
  });
  afterEach(async () => {
    // Replicas stop before their database is dropped. The array is then emptied so that a later
    // test failing before its own assignment does not stop these again.
    await Promise.all(replicas.map((r) => r.stop()));
    replicas = [];
    await database.drop();
  });

  test('every answer is the same from either replica, edits included', async () => {
    replicas = await Promise.all([replica(database.address), replica(database.address)]);
    const ask = roundRobin(replicas);
    for (const path of PATHS) {
      // The awaits run in order, so a and b come from different replicas; path is put into both
      // objects only to name the failing address.
      const [a, b] = [await ask(path), await ask(path)];
      expect({ path, ...b }).toEqual({ path, ...a });
      expect(a.status).toBe(200);
    }
    // The edit goes straight to the database from the test's own process, so neither replica
    // handles it and both must notice it by themselves.
    const operator = await openStore(database.address);
    try {
      const id = await operator.add({ name: 'Fresh upload', tags: ['Funny'], thumbnail: null, length: 4, files: [{ resolution: '360p', file: 'waves-360p.mp4' }] });
      // Cached pages are at most a moment stale on each replica.
      const firsts = async () => Promise.all([1, 2].map(async () => JSON.parse((await ask(PATHS[0])).body).results[0].video_id));
      let seen = await firsts();
      // Polls until both replicas show the new video first, with at most 100 pauses of 20 ms,
      // about two seconds plus the requests' own time.
      for (let i = 0; i < 100 && seen.some((v) => v !== id); i++) {
        await new Promise((r) => setTimeout(r, 20));
        seen = await firsts();
      }
      expect(seen).toEqual([id, id]);
    } finally {
      await operator.close();
    }
  });

  test('a replica stopped with SIGTERM during a collector burst loses no acknowledged event', async () => {
    replicas = await Promise.all([replica(database.address), replica(database.address)]);
    const [doomed, survivor] = replicas;
    const batch = JSON.stringify({ events: Array.from({ length: 20 }, (_, i) => ({ kind: 'event', name: 'burst', params: { i } })) });
    // Counts events, 20 for each full batch, while refused counts posts.
    let acknowledged = 0;
    let refused = 0;
    const deadline = Date.now() + 1500;
    // Each sender alternates between the replicas, also once the doomed one is
    // stopping, as a load balancer does until its health check notices.
    const sender = async (n: number) => {
      // Starting at n puts 12 of the 24 senders on each replica first, and each sender then
      // alternates.
      for (let turn = n; Date.now() < deadline; turn++) {
        const target = turn % 2 === 0 ? doomed : survivor;
        try {
          const res = await fetch(`${target.url}/collect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: batch });
          const body = (await res.json()) as { stored?: number };
          // A batch stored only in part counts as refused, so its events would upset the final
          // equality.
          if (res.status === 200 && body.stored === 20) acknowledged += 20;
          else refused++;
        } catch {
          refused++;
        }
      }
    };
    const senders = Array.from({ length: 24 }, (_, n) => sender(n));
    await new Promise((r) => setTimeout(r, 400));
    // Not awaited yet: the senders must go on posting while the replica shuts down, for about 1.1
    // s of the 1.5 s burst.
    const exit = doomed.stop();
    await Promise.all(senders);
    expect(await exit).toBe(0);
    replicas = [survivor];
    const summary = (await (await fetch(`${survivor.url}/collect/summary`)).json()) as { events: Record<string, number> };
    // At least 11 full batches must have been stored, so the equality below cannot pass on an idle
    // run.
    expect(acknowledged).toBeGreaterThan(200);
    // Posts that reached the doomed replica as it stopped were refused (503 or no connection), not half stored.
    expect(refused).toBeGreaterThan(0);
    // Fewer events than acknowledged would mean a loss; more would mean that a refused post left
    // some behind.
    expect(summary.events.burst).toBe(acknowledged);
  });

  test('replicas started while another one migrates wait for it and come up cleanly', async () => {
    // The test holds the migration lock, as a replica in the middle of migrating does.
    const holder = new pg.Client({ connectionString: database.address });
    await holder.connect();
    try {
      // This lock belongs to the session, not to a transaction, so it holds across queries until
      // it is unlocked or the connection ends.
      await holder.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      const starting = [replica(database.address), replica(database.address)];
      let ready = 0;
      // The empty rejection handler keeps an early failure from being unhandled; Promise.all below
      // still reports it.
      for (const s of starting) void s.then(() => ready++, () => undefined);
      await new Promise((r) => setTimeout(r, 700));
      expect(ready).toBe(0);
      // Now one migrates while the other waits on the lock.
      await holder.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      replicas = await Promise.all(starting);
      const migrations = await holder.query('SELECT version FROM schema_migrations ORDER BY version');
      // The exact list also shows that no step was recorded twice by the replica that waited.
      expect(migrations.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      expect((await holder.query('SELECT count(*)::int AS n FROM videos')).rows[0].n).toBe(DEMO_VIDEOS.length);
      const ask = roundRobin(replicas);
      for (const path of [PATHS[0], PATHS[6], '/healthz']) expect((await ask(path)).body).toBe((await ask(path)).body);
    } finally {
      // Ending the session also releases the lock when an assertion failed before the unlock.
      await holder.end();
    }
  });

  test('two replicas started at the same moment on an empty database seed it once', async () => {
    // Nothing holds the lock here, so the three processes race freely; seeding twice would show as
    // a count above the demo catalogue's length.
    replicas = await Promise.all([replica(database.address), replica(database.address), replica(database.address)]);
    const page = JSON.parse((await roundRobin(replicas)('/wapi/v1/video_status/?format=json&page=1')).body);
    expect(page.count).toBe(DEMO_VIDEOS.length);
  });
});
