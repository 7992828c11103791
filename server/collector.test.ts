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
  collector = new Collector(db, () => new Date(clock));
});
afterEach(() => db.close());

const item = (name: string, kind: 'event' | 'screen' = 'event'): CollectedItem => ({ kind, name, params: null, at: new Date(clock).toISOString() });
const storeMany = (n: number, name = 'x') => collector.store(Array.from({ length: n }, () => item(name)));
const rowCount = () => (db.prepare('SELECT count(*) AS n FROM collected').get() as { n: number }).n;
const DAY = 24 * 3600 * 1000;

describe('pruning raw events', () => {
  test('by count: the newest are kept, in batches no larger than asked', () => {
    storeMany(30);
    const deleted: number[] = [];
    for (let n = collector.prune({ keepEvents: 5, keepMs: 0 }, 10); n > 0; n = collector.prune({ keepEvents: 5, keepMs: 0 }, 10)) deleted.push(n);
    expect(deleted).toEqual([10, 10, 5]);
    expect(collector.recent(100).map((r) => r.id)).toEqual([30, 29, 28, 27, 26]);
    expect(collector.summary().events).toEqual({ x: 30 });
  });

  test('by age: events received before the limit go, later ones stay', () => {
    storeMany(4, 'old');
    clock += 2 * DAY;
    storeMany(3, 'new');
    clock += 0.5 * DAY;
    const retention = { keepEvents: 1000, keepMs: 1 * DAY };
    expect(collector.prune(retention, 3)).toBe(3);
    expect(collector.prune(retention, 3)).toBe(1);
    expect(collector.prune(retention, 3)).toBe(0);
    expect(collector.recent(100).map((r) => r.name)).toEqual(['new', 'new', 'new']);
    expect(collector.summary().events).toEqual({ old: 4, new: 3 });
  });

  test('with nothing to prune nothing goes', () => {
    storeMany(5);
    expect(collector.prune({ keepEvents: 5, keepMs: DAY }, 10)).toBe(0);
    expect(rowCount()).toBe(5);
  });
});

describe('counters', () => {
  test('events and screens of one name are counted apart', () => {
    collector.store([item('Home', 'screen'), item('Home'), item('Home', 'screen')]);
    expect(collector.summary()).toEqual({ events: { Home: 1 }, screens: { Home: 2 } });
  });

  test('past the limit of names a batch bringing a new one is refused whole; known names still count', () => {
    for (let i = 0; i < MAX_COUNTED_NAMES; i += 200) {
      expect(collector.store(Array.from({ length: 200 }, (_, j) => item(`n${i + j}`)))).toEqual({ ok: true });
    }
    const refused = collector.store([item('n0'), item('brand_new')]);
    expect(refused).toEqual({ ok: false, error: expect.stringMatching(/at most 1000 different names/) });
    expect(rowCount()).toBe(MAX_COUNTED_NAMES);
    expect(collector.store([item('n0'), item('n999')])).toEqual({ ok: true });
    expect(collector.summary().events.n0).toBe(2);
    expect(collector.summary().events.brand_new).toBeUndefined();
  });
});
