/*
 * Checks the Collector against real SQLite databases: pruning of raw rows, the counters that
 * outlive them, and the limit on counted names. Most cases share an in-memory database and a
 * hand-moved clock, both renewed before each test. The cases about several processes open two
 * connections to one temporary file instead, and use promises settled by hand to fix the order in
 * which overlapping store calls finish.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { CollectedItem } from './collect.ts';
import { Collector, MAX_COUNTED_NAMES } from './collector.ts';
import { openDatabase } from './db.ts';

let db: DatabaseSync;
let clock: number;
let collector: Collector;
beforeEach(() => {
  db = openDatabase(':memory:');
  clock = Date.parse('2026-03-01T00:00:00Z');
  // The closure reads `clock` at call time, so a test that moves the variable also moves the
  // received_at of later batches and the cutoff of later prunes.
  collector = new Collector(db, () => new Date(clock));
});
afterEach(() => db.close());

const item = (name: string, kind: 'event' | 'screen' = 'event'): CollectedItem => ({ kind, name, params: null, at: new Date(clock).toISOString() });
/**
 * Null is the admitting answer; a text would be the reason for a refusal.
 */
const admitAll = async () => null;
const storeMany = (n: number, name = 'x') => collector.store(Array.from({ length: n }, () => item(name)), admitAll);
const rowCount = () => (db.prepare('SELECT count(*) AS n FROM collected').get() as { n: number }).n;
const DAY = 24 * 3600 * 1000;

describe('pruning raw events', () => {
  test('by count: the newest are kept, in batches no larger than asked', async () => {
    await storeMany(30);
    const deleted: number[] = [];
    // With ids 1 to 30 and 5 to keep, ids up to 25 may go: batches of 10, 10 and 5, then a 0 that
    // ends the loop. keepMs 0 switches the age rule off, so the count rule acts alone.
    for (let n = collector.prune({ keepEvents: 5, keepMs: 0 }, 10); n > 0; n = collector.prune({ keepEvents: 5, keepMs: 0 }, 10)) deleted.push(n);
    expect(deleted).toEqual([10, 10, 5]);
    expect(collector.recent(100).map((r) => r.id)).toEqual([30, 29, 28, 27, 26]);
    expect(collector.summary().events).toEqual({ x: 30 });
  });

  test('by age: events received before the limit go, later ones stay', async () => {
    await storeMany(4, 'old');
    clock += 2 * DAY;
    await storeMany(3, 'new');
    // The clock now stands at day 2.5, so a limit of one day puts the cutoff at day 1.5, between
    // the old rows (day 0) and the new ones (day 2).
    clock += 0.5 * DAY;
    const retention = { keepEvents: 1000, keepMs: 1 * DAY };
    expect(collector.prune(retention, 3)).toBe(3);
    // The age rule looks at the three lowest ids left, here 4, 5 and 6, and just id 4 is old
    // enough. A result below the batch size therefore tells the caller that it may stop.
    expect(collector.prune(retention, 3)).toBe(1);
    expect(collector.prune(retention, 3)).toBe(0);
    expect(collector.recent(100).map((r) => r.name)).toEqual(['new', 'new', 'new']);
    expect(collector.summary().events).toEqual({ old: 4, new: 3 });
  });

  test('with nothing to prune nothing goes', async () => {
    await storeMany(5);
    expect(collector.prune({ keepEvents: 5, keepMs: DAY }, 10)).toBe(0);
    expect(rowCount()).toBe(5);
  });
});

describe('counters', () => {
  test('events and screens of one name are counted apart', async () => {
    await collector.store([item('Home', 'screen'), item('Home'), item('Home', 'screen')], admitAll);
    expect(collector.summary()).toEqual({ events: { Home: 1 }, screens: { Home: 2 } });
  });

  test("past the limit of names a new name is left out with its events; the rest of the batch, the app's names and names already counted still count", async () => {
    // Fills the counters exactly to the limit in five batches of 200 distinct names; the last
    // batch still fits because roomFor compares with <=.
    for (let i = 0; i < MAX_COUNTED_NAMES; i += 200) {
      expect(await collector.store(Array.from({ length: 200 }, (_, j) => item(`n${i + j}`)), admitAll)).toEqual({ stored: 200, dropped: 0 });
    }
    // One fresh name would make 1001, so both brand_new items are dropped without asking admitAll.
    // n0 is already counted, and the other two are the app's own names, which take no room.
    const mixed = await collector.store([item('n0'), item('brand_new'), item('opened_video_event'), item('brand_new'), item('Home', 'screen')], admitAll);
    expect(mixed).toEqual({ stored: 3, dropped: 2, error: expect.stringMatching(/at most 1000 different names besides the app's own/) });
    expect(rowCount()).toBe(MAX_COUNTED_NAMES + 3);
    expect(collector.summary().events).toMatchObject({ n0: 2, opened_video_event: 1 });
    expect(collector.summary().events.brand_new).toBeUndefined();
    expect(collector.summary().screens).toEqual({ Home: 1 });
  });

  test('collectors of several processes on one database share the limit of names, also when their batches are admitted at the same time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'collector-workers-'));
    const path = join(dir, 'catalogue.sqlite');
    // Two connections to one file stand in for two processes. Two separate ':memory:' databases
    // would share nothing.
    const dbs = [openDatabase(path), openDatabase(path)];
    try {
      const [a, b] = dbs.map((d) => new Collector(d));
      const names = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(`w${from + i}`));
      expect(await a.store(names(0, 600), admitAll)).toEqual({ stored: 600, dropped: 0 });
      // b started before a counted anything.
      expect(await b.store(names(600, 500), admitAll)).toEqual({ stored: 0, dropped: 500, error: expect.stringMatching(/at most 1000/) });
      // Both admitted while the other had not written yet: the second to write finds the room taken.
      let release = () => undefined as void;
      const held = new Promise<null>((r) => (release = () => r(null)));
      // store runs synchronously up to the pending admission, so its first room check has already
      // passed with 600 + 300 when b begins to write.
      const first = a.store(names(2000, 300), () => held);
      expect(await b.store(names(3000, 300), admitAll)).toEqual({ stored: 300, dropped: 0 });
      release();
      // By the time the first batch gets the write lock, b has brought the count to 900. The
      // second room check sees 1200 and leaves out all 300 names, although the client's admission
      // was granted.
      expect(await first).toEqual({ stored: 0, dropped: 300, error: expect.stringMatching(/at most 1000/) });
      expect(a.summary()).toEqual(b.summary());
      expect(Object.keys(a.summary().events)).toHaveLength(900);
    } finally {
      // The connections are closed before the directory goes, since some systems refuse to delete
      // open files.
      for (const d of dbs) d.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The two variants reach the counted names by different ways. A commit on the same connection
  // leaves data_version unchanged, so there the set is kept current by store itself; a commit from
  // the other connection is found by reading the counters again.
  test.each(['this process', 'another process'])(
    'a name refused to a client goes in after all when a post through %s counted it while the refusal was on its way',
    async (through) => {
      const dir = mkdtempSync(join(tmpdir(), 'collector-readmit-'));
      const path = join(dir, 'catalogue.sqlite');
      const dbs = [openDatabase(path), openDatabase(path)];
      try {
        const mine = new Collector(dbs[0]);
        const other = through === 'this process' ? mine : new Collector(dbs[1]);
        let refuse = () => undefined as void;
        const refusal = new Promise<string>((r) => (refuse = () => r('no more new names from you')));
        const late = mine.store([item('first_seen'), item('never_seen'), item('Home', 'screen')], () => refusal);
        expect(await other.store([item('first_seen')], admitAll)).toEqual({ stored: 1, dropped: 0 });
        refuse();
        // Home was never refused, and first_seen is readmitted because it is counted by now.
        // never_seen is still unknown, so it alone is dropped and the refusal text stays in the
        // result.
        expect(await late).toEqual({ stored: 2, dropped: 1, error: 'no more new names from you' });
        expect(mine.summary()).toEqual({ events: { first_seen: 2 }, screens: { Home: 1 } });
      } finally {
        for (const d of dbs) d.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('a name new to the counters is counted only when the client may bring it; names already counted need no asking', async () => {
    const asked: number[] = [];
    const refuse = async (count: number) => {
      asked.push(count);
      return 'no more new names from you';
    };
    expect(await collector.store([item('a'), item('b'), item('a'), item('search_event')], refuse)).toEqual({
      stored: 1,
      dropped: 3,
      error: 'no more new names from you',
    });
    // The allowance is asked for distinct new names, not items: a and b make 2, though a comes
    // twice. search_event is an app name and is not part of the number.
    expect(asked).toEqual([2]);
    await collector.store([item('a')], admitAll);
    expect(await collector.store([item('a'), item('Status', 'screen')], refuse)).toEqual({ stored: 2, dropped: 0 });
    // Still one entry: with a counted and Status an app name, the refusing callback was not called
    // again.
    expect(asked).toEqual([2]);
    expect(collector.summary()).toEqual({ events: { a: 2, search_event: 1 }, screens: { Status: 1 } });
  });
});
