/*
 * Exercises the download list, a JSON array held in one key-value entry, through append, update,
 * delete and lookup, then with damaged text, refused writes, failed reads and overlapping calls.
 * Most tests seed the entry in localStorage, run a store function and compare what is stored
 * afterwards. The failed-read tests build a store over a map instead. Storage is emptied before
 * each test and console.log is replaced by a spy, because which failures are logged is part of
 * what is checked.
 */
import {
  CORRUPT_KEY_PREFIX,
  DOWNLOADS_KEY,
  _deleteDownload,
  _fetchDownloadedData,
  _getDownloadedVideo,
  _retrieveDownloads,
  _storeDownloadedData,
  _updateDownloadedData,
  type DownloadRecord,
  type VideoId,
} from './DownloadStore';
import { createDownloadStore, type DownloadStoreApi } from './recordStore';

/**
 * The key order matters where a test compares stored text with JSON.stringify of these records: it
 * has to be the order the store writes. Overriding a field through extra keeps that field's place.
 */
const rec = (video_id: VideoId, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  video_id,
  name: `Video ${video_id}`,
  thumbnail_url: `http://thumbs/${video_id}.jpg`,
  path: `/docs/DuvidiruZareviDownload/video-${video_id}.mp4`,
  download_started: true,
  progress: 0,
  done: false,
  ...extra,
});

/**
 * The raw text, for tests that must notice a rewrite even when the parsed list would be equal.
 */
const entry = () => localStorage.getItem(DOWNLOADS_KEY);
/**
 * Gives null both for an absent entry and for one holding "null"; use entry to tell them apart.
 */
const list = () => JSON.parse(entry() ?? 'null') as DownloadRecord[] | null;
/**
 * Text goes in as it is, so a test can plant broken or indented JSON. put(null) would store the
 * text "null", which is why callers skip it when they want the entry absent.
 */
const put = (value: unknown) => localStorage.setItem(DOWNLOADS_KEY, typeof value === 'string' ? value : JSON.stringify(value));
const backups = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(CORRUPT_KEY_PREFIX))
    .map((k) => [k, localStorage.getItem(k)] as const);

let log: jest.SpyInstance;
beforeEach(() => {
  localStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also takes off the setItem spy that some tests plant; left in place, it would make the next
// test's put throw.
afterEach(() => jest.restoreAllMocks());

describe('append', () => {
  test.each([
    ['an absent entry', null],
    ['an entry holding "[]"', '[]'],
  ])('to %s gives a list of that one record', async (_label, initial) => {
    if (initial !== null) put(initial);
    await _storeDownloadedData(rec(7));
    expect(list()).toEqual([rec(7)]);
  });

  test('goes to the end, and the stored keys are in the record order whatever order they came in', async () => {
    put([rec(1)]);
    // The keys are out of order and one is unknown. The check is on the stored text because
    // toEqual ignores key order.
    const shuffled = { done: false, progress: 0, path: '/p.mp4', video_id: 2, thumbnail_url: 't', download_started: true, name: 'n', extra: 'dropped' };
    await _storeDownloadedData(shuffled as unknown as DownloadRecord);
    expect(entry()).toBe(
      JSON.stringify([rec(1), { video_id: 2, name: 'n', thumbnail_url: 't', path: '/p.mp4', download_started: true, progress: 0, done: false }]),
    );
  });

  // Append can therefore leave several records with one id, and update, delete and lookup each
  // have a test for that case.
  test('does not look for an existing record of the same id', async () => {
    put([rec(1, { progress: 50 })]);
    await _storeDownloadedData(rec(1));
    expect(list()).toEqual([rec(1, { progress: 50 }), rec(1)]);
  });
});

describe('update', () => {
  // The given name and path are ignored: only the progress of 30 reaches the stored record, which
  // moves behind B and C.
  test('A, B, C with A updated becomes B, C, A with its new values and its stored name and path', async () => {
    put([rec('A'), rec('B'), rec('C')]);
    await _updateDownloadedData(rec('A', { progress: 30, name: 'other', path: '/elsewhere.mp4' }));
    expect(list()).toEqual([rec('B'), rec('C'), rec('A', { progress: 30 })]);
  });

  // The first record supplies the path that is kept, /a1.mp4, and the second is dropped as the
  // update moves the first to the end.
  test('A1, B, A2 becomes B, A1 with the new values: A2 is gone', async () => {
    const a1 = rec(5, { path: '/a1.mp4' });
    const a2 = rec(5, { path: '/a2.mp4' });
    put([a1, rec(6), a2]);
    await _updateDownloadedData(rec(5, { progress: 100, done: true }));
    expect(list()).toEqual([rec(6), { ...a1, progress: 100, done: true }]);
  });

  // Halves go up, not to the nearest even number, which would turn 42.5 into 42 and 12.5 into 12.
  test.each([
    [42.5, 43],
    [42.4, 42],
    [0.5, 1],
    [99.5, 100],
    [12.5, 13],
  ])('progress %p is stored as %p', async (given, stored) => {
    put([rec(1)]);
    await _updateDownloadedData(rec(1, { progress: given }));
    expect(list()?.[0].progress).toBe(stored);
  });

  test('for an id without a record logs "ERR" and leaves the entry as it was', async () => {
    // Indented on purpose: writing the same list back would compact the text and fail the check.
    const before = JSON.stringify([rec(1)], null, 2);
    put(before);
    await _updateDownloadedData(rec(2, { progress: 10 }));
    expect(entry()).toBe(before);
    expect(log).toHaveBeenCalledWith('ERR', expect.any(Error));
  });

  // Neither case counts as a failure, unlike an update for an id that the list does not hold.
  test.each([
    ['an absent entry', null, rec(1)],
    ['no record given', JSON.stringify([rec(1)]), undefined],
  ])('with %s does nothing and logs nothing', async (_label, initial, given) => {
    if (initial !== null) put(initial);
    await _updateDownloadedData(given);
    expect(entry()).toBe(initial);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('delete', () => {
  // True tells that the list was written, not that a record was removed.
  test('of an id without a record writes the list back unchanged and gives true', async () => {
    put(JSON.stringify([rec(1), rec(2)], null, 2));
    expect(await _deleteDownload(3)).toBe(true);
    // Compact text: it was written back, not left alone.
    expect(entry()).toBe(JSON.stringify([rec(1), rec(2)]));
  });

  // One call clears every record with the id, so no duplicate is left for a later lookup to find.
  test('of an id with two records removes both and keeps the rest in order', async () => {
    put([rec(1, { path: '/x.mp4' }), rec(2), rec(1, { path: '/y.mp4' }), rec(3)]);
    expect(await _deleteDownload(1)).toBe(true);
    expect(list()).toEqual([rec(2), rec(3)]);
  });

  // With no list there is nothing to write back, so the answer is false and no empty list is
  // created.
  test('on an absent entry gives false and writes nothing', async () => {
    expect(await _deleteDownload(1)).toBe(false);
    expect(entry()).toBeNull();
  });
});

describe('lookup and ids', () => {
  test('lookup gives the first of two records with the id', async () => {
    put([rec(2), rec(1, { path: '/first.mp4' }), rec(1, { path: '/second.mp4' })]);
    expect(await _getDownloadedVideo(1)).toEqual(rec(1, { path: '/first.mp4' }));
  });

  test.each([
    ['no record with the id', [rec(1)]],
    ['an absent entry', null],
  ])('lookup with %s gives false', async (_label, initial) => {
    if (initial) put(initial);
    expect(await _getDownloadedVideo(9)).toBe(false);
  });

  test('ids come in list order, and [] without a list', async () => {
    expect(await _fetchDownloadedData()).toEqual([]);
    put([rec(3), rec('x'), rec(1)]);
    expect(await _fetchDownloadedData()).toEqual([3, 'x', 1]);
  });
});

// The same video can be stored with a number and asked for with text, or the reverse. Record 58 is
// there to show that only the matching one is touched.
describe.each([
  ['stored as the number 57, asked as the text "57"', 57, '57'],
  ['stored as the text "57", asked as the number 57', '57', 57],
])('an id %s', (_label, storedId, askedId) => {
  beforeEach(() => put([rec(storedId), rec(58)]));

  test('is found', async () => {
    expect(await _getDownloadedVideo(askedId)).toEqual(rec(storedId));
  });

  // toEqual tells 57 from "57", so this fails if the asked id replaces the stored one.
  test('is updated, keeping the stored id as it was', async () => {
    await _updateDownloadedData(rec(askedId, { progress: 70 }));
    expect(list()).toEqual([rec(58), rec(storedId, { progress: 70 })]);
  });

  test('is deleted', async () => {
    expect(await _deleteDownload(askedId)).toBe(true);
    expect(list()).toEqual([rec(58)]);
  });
});

// Ids match by their text. Comparing as numbers would make "057" equal 57, and cutting off the
// fraction would do the same for 57.5.
test('"57" does not match "057" or 57.5', async () => {
  put([rec('057'), rec(57.5)]);
  expect(await _getDownloadedVideo(57)).toBe(false);
  expect(await _getDownloadedVideo('57')).toBe(false);
});

// Only the first of these fails to parse. The others are valid JSON but not arrays; the last is a
// string whose content merely looks like a list.
describe.each([
  ['text that does not parse', '[{"video_id": 1,'],
  ['an object', JSON.stringify(rec(1))],
  ['a number', '42'],
  ['null', 'null'],
  ['a string', '"[]"'],
])('an entry holding %s', (_label, text) => {
  beforeEach(() => put(text));

  test('reads as no list, without a log', async () => {
    expect(await _retrieveDownloads()).toBeNull();
    expect(await _fetchDownloadedData()).toEqual([]);
    expect(await _getDownloadedVideo(1)).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  // Neither operation has a list to work on, so the text stays and no backup is needed. Append is
  // the one that replaces it.
  test('is left alone by update (which logs "ERR") and by delete (false)', async () => {
    await _updateDownloadedData(rec(1, { progress: 5 }));
    expect(log).toHaveBeenCalledWith('ERR', expect.anything());
    expect(await _deleteDownload(1)).toBe(false);
    expect(entry()).toBe(text);
    expect(backups()).toEqual([]);
  });

  // The old text must survive under another key, since the append starts a new list in its place.
  test('is copied to a timed backup entry before an append replaces it', async () => {
    const before = Date.now();
    await _storeDownloadedData(rec(2));
    const after = Date.now();
    expect(list()).toEqual([rec(2)]);
    const found = backups();
    expect(found).toHaveLength(1);
    const [key, value] = found[0];
    expect(value).toBe(text);
    // What follows the prefix is the time in milliseconds; it must lie between the clock readings
    // taken around the call.
    const time = Number(key.slice(CORRUPT_KEY_PREFIX.length));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
  });
});

// Readers see two records, but the update works on the full list: null and "junk" keep their
// places and record 1 moves to the very end.
test('a list holding things that are not records gives only the records to readers and keeps the rest stored', async () => {
  put([null, rec(1), 'junk', rec(2)]);
  expect(await _retrieveDownloads()).toEqual([rec(1), rec(2)]);
  await _updateDownloadedData(rec(1, { progress: 9 }));
  expect(list()).toEqual([null, 'junk', rec(2), rec(1, { progress: 9 })]);
});

describe('when the key-value store refuses to write', () => {
  // The text has to be put first, because the spy makes every later setItem throw. It sits on
  // Storage.prototype, where localStorage finds its methods.
  const seed = (text: string) => {
    put(text);
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
  };
  const good = JSON.stringify([rec(1)]);

  // In the second case the backup is the first write to fail. The append must stop there, or the
  // unreadable text would be replaced without a copy.
  test.each([
    ['append', good, () => _storeDownloadedData(rec(3)), '_storeData error storing data'],
    ['append over an unreadable entry (the backup fails first)', 'oops', () => _storeDownloadedData(rec(3)), '_storeData error storing data'],
    ['update', good, () => _updateDownloadedData(rec(1, { progress: 50 })), 'ERR'],
  ])('%s logs its text with the error and the entry holds what it held', async (_label, text, run, logged) => {
    seed(text);
    await run();
    expect(log).toHaveBeenCalledWith(logged, expect.objectContaining({ message: expect.stringContaining('quota') }));
    expect(entry()).toBe(text);
    expect(backups()).toEqual([]);
  });

  // The caller learns of the failure from the false result alone; append and update, which return
  // no such answer, log instead.
  test('delete gives false and logs nothing', async () => {
    seed(good);
    expect(await _deleteDownload(1)).toBe(false);
    expect(entry()).toBe(good);
    expect(log).not.toHaveBeenCalled();
  });
});

// A failed read differs from damaged text: the entry may hold a sound list that merely could not
// be fetched. Writing a new list, or treating the entry as absent, would lose it.
describe('when the key-value store cannot read the entry', () => {
  // A store over a map whose reads fail, so what is written (and what is not) can be seen.
  function unreadableStore() {
    const stored = new Map([[DOWNLOADS_KEY, JSON.stringify([rec(1)])]]);
    const readError = new Error('storage busy');
    const writes: string[] = [];
    const logged: unknown[][] = [];
    const store = createDownloadStore(
      {
        // The failure comes back as a result with ok false, not as a thrown error.
        getItem: async () => ({ ok: false, error: readError }),
        setItem: async (key, value) => {
          writes.push(key);
          stored.set(key, value);
          return { ok: true, value: undefined };
        },
        removeItem: async (key) => {
          // Removals are noted beside writes, so an empty writes array proves the entry was left
          // alone in both ways.
          writes.push(key);
          stored.delete(key);
          return { ok: true, value: undefined };
        },
      },
      { log: (...args) => logged.push(args), now: () => 1 },
    );
    return { store, stored, readError, writes, logged };
  }

  test.each([
    ['append', '_storeData error storing data', (s: DownloadStoreApi) => s._storeDownloadedData(rec(3))],
    ['update', 'ERR', (s: DownloadStoreApi) => s._updateDownloadedData(rec(1, { progress: 40 }))],
  ])('%s writes nothing over it (no backup either) and logs the read error', async (_label, text, run) => {
    const t = unreadableStore();
    await run(t.store);
    expect(t.writes).toEqual([]);
    expect(t.stored.get(DOWNLOADS_KEY)).toBe(JSON.stringify([rec(1)]));
    // One log call is expected, carrying the very error the read gave.
    expect(t.logged).toEqual([[text, t.readError]]);
  });

  test('delete gives false and writes nothing; readers get no list', async () => {
    const t = unreadableStore();
    expect(await t.store._deleteDownload(1)).toBe(false);
    expect(await t.store._retrieveDownloads()).toBeNull();
    expect(await t.store._getDownloadedVideo(1)).toBe(false);
    expect(await t.store._fetchDownloadedData()).toEqual([]);
    expect(t.writes).toEqual([]);
  });
});

// Nothing is awaited while the calls are issued, so they overlap unless the store queues them.
// Each operation reads the list and writes it back, and two running together would lose one
// another's changes. The count is 4 ids × 24 steps plus 4 reads.
test('100 operations issued at once by four downloads and a reader apply one at a time in the order issued', async () => {
  const ids: VideoId[] = [1, 'two', 3, 'four'];
  const pending: Promise<unknown>[] = [];
  const reads: { afterStep: number; order: VideoId[]; result: Promise<DownloadRecord[] | null> }[] = [];
  for (let step = 0; step < 24; step++) {
    // Each step the downloads report in a different order, so the list order shows the order applied.
    const order = ids.map((_, i) => ids[(i + step) % ids.length]);
    // The order turns by one place each step: step 1 starts with "two", step 8 is back to that of
    // ids, and step 23 starts with "four".
    for (const id of order) {
      if (step === 0) pending.push(_storeDownloadedData(rec(id)));
      else pending.push(_updateDownloadedData(rec(id, { progress: step === 23 ? 100 : step * 4, done: step === 23 })));
    }
    if (step % 8 === 0 || step === 23) {
      // Issued between updates and not awaited here, so it must show every step up to this one and
      // none of the later ones.
      const result = _retrieveDownloads();
      reads.push({ afterStep: step, order, result });
      pending.push(result);
    }
  }
  expect(pending).toHaveLength(100);
  await Promise.all(pending);
  for (const read of reads) {
    const seen = await read.result;
    const progress = read.afterStep === 0 ? 0 : read.afterStep === 23 ? 100 : read.afterStep * 4;
    // Appends keep issue order; each update moves its record to the end.
    const expectedOrder = read.afterStep === 0 ? ids : read.order;
    // The order is compared as well as the progress: one update applied out of turn leaves its
    // record in the wrong place.
    expect(seen?.map((r) => r.video_id)).toEqual(expectedOrder);
    expect(seen?.map((r) => r.progress)).toEqual(expectedOrder.map(() => progress));
  }
  expect(list()).toEqual(reads[reads.length - 1].order.map((id) => rec(id, { progress: 100, done: true })));
  expect(log).not.toHaveBeenCalled();
});
