/*
 * Checks the embedded SQLite store against answers worked out by plain SQL on the same file. The
 * first group edits the catalogue through the store or through a second connection, then compares
 * pages, counts, versions and searches, so that anything kept in memory shows up if it goes stale.
 * Some of its tests build VideoSearch directly, to set small budgets and read how much it keeps.
 * The last two groups close and reopen a file, because merging the search index and rebuilding an
 * old search table happen on open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { NewVideo } from '../catalogue.ts';
import { matchExpression, VideoSearch } from '../search.ts';
import type { SearchBounds } from '../search.ts';
import { openCatalogue } from '../store.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { CatalogueStore } from './types.ts';

/**
 * The number decides the rest: 7 gives id 5007, clip-7.mp4 and the tag Funny, while 9 is tagged
 * Love because it divides by 3. Tags are searched as well as names.
 */
const video = (i: number, name = `Clip ${i}`): NewVideo => ({
  video_id: 5000 + i,
  name,
  tags: [i % 3 === 0 ? 'Love' : 'Funny'],
  thumbnail: null,
  length: 5,
  files: [{ resolution: '360p', file: `clip-${i}.mp4` }],
});

const ids = (rows: { video_id: unknown }[]) => rows.map((r) => r.video_id);

describe('the embedded store', () => {
  let dir: string;
  let store: CatalogueStore;
  // Pages and searches are checked against plain SQL on a second connection.
  let reference: DatabaseSync;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-store-'));
    store = openSqliteStore(join(dir, 'catalogue.sqlite'));
    // Of these 40, 10 match love by name, 14 by tag and 4 by both (0, 12, 24 and 36), so 20 match
    // in all. They are added in turn, so seq rises with i and 5039 is the newest.
    for (let i = 0; i < 40; i++) await store.add(video(i, i % 4 === 0 ? `Love song ${i}` : `Clip ${i}`));
    reference = new DatabaseSync(join(dir, 'catalogue.sqlite'), { readOnly: true });
  });
  afterEach(async () => {
    reference.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Newest first by seq, as the store pages. SQLite takes a LIMIT of -1 as no limit, which the
  // case [0, -1] relies on.
  const offsetPage = (offset: number, limit: number) =>
    ids(reference.prepare('SELECT video_id FROM videos ORDER BY seq DESC LIMIT ? OFFSET ?').all(limit, offset) as { video_id: unknown }[]);

  test.each([
    [0, 12],
    [12, 12],
    [48, 12],
    [50, 12],
    [55, 12],
    [56, 12],
    [500, 12],
    [0, -1],
  ])('page at offset %i (limit %i) is the same as OFFSET paging, also with rows removed in between', async (offset, limit) => {
    // The gaps must not shift a page: 5039 is the newest row and 5020 and 5005 lie among the added
    // ones, so an offset cannot be turned into a seq by simple subtraction.
    for (const gone of ['5005', '5020', '5039', '101']) await store.remove(gone);
    expect(ids(await store.page(offset, limit))).toEqual(offsetPage(offset, limit));
    expect(await store.count()).toBe((reference.prepare('SELECT count(*) AS n FROM videos').get() as { n: number }).n);
  });

  test('a video added or removed here shows on the very next page and count', async () => {
    const before = await store.count();
    await store.page(0, 12);
    // A search with pages after the first is kept ranked; a change must still show in it.
    const loves = (await store.search('love', 0, 1)).count;
    await store.add(video(100, 'Newest love'));
    expect(ids(await store.page(0, 1))).toEqual([5100]);
    expect(await store.count()).toBe(before + 1);
    expect((await store.search('newest', 0, 12)).videos.map((v) => v.video_id)).toEqual([5100]);
    const afterAdd = await store.search('love', 0, 100);
    expect(afterAdd.count).toBe(loves + 1);
    expect(ids(afterAdd.videos)).toContain(5100);
    await store.remove('5100');
    expect(ids(await store.page(0, 1))).not.toEqual([5100]);
    expect(await store.count()).toBe(before);
    expect(await store.search('newest', 0, 12)).toEqual({ count: 0, videos: [] });
    expect((await store.search('love', 0, 1)).count).toBe(loves);
  });

  test('a row changed through another connection is read again once the change is noticed', async () => {
    const [newest] = await store.page(0, 1);
    expect((await store.search('renamed', 0, 12)).count).toBe(0);
    const writer = new DatabaseSync(join(dir, 'catalogue.sqlite'));
    try {
      // The search table has a name column of its own, so the writer changes both tables by hand;
      // the rowid there is the seq here.
      writer.prepare('UPDATE videos SET name = ?, views = 77 WHERE seq = ?').run('Renamed elsewhere', newest.seq);
      writer.prepare('UPDATE video_search SET name = ? WHERE rowid = ?').run('Renamed elsewhere', newest.seq);
    } finally {
      writer.close();
    }
    // Other connections' commits are looked for a moment later, not on every read.
    await new Promise((r) => setTimeout(r, 250));
    expect(await store.page(0, 1)).toEqual([{ ...newest, name: 'Renamed elsewhere', views: 77 }]);
    expect(ids((await store.search('renamed', 0, 12)).videos)).toEqual([newest.video_id]);
  });

  test.each([
    ['a collected event', false, "INSERT INTO collected (kind, name, params, at, received_at) VALUES ('event', 'x', NULL, 't', 't')"],
    ['a renamed video', true, "UPDATE videos SET name = 'Renamed' WHERE seq = (SELECT max(seq) FROM videos)"],
    ['a removed file', true, 'DELETE FROM video_files WHERE video_seq = (SELECT max(seq) FROM videos)'],
    ['a new tag', true, "INSERT INTO tags (name) VALUES ('Brand new')"],
  ])('%s committed through another connection changes the version: %s', async (_what, changes, sql) => {
    // Versions are only compared for equality. A collected event must leave the version as it was,
    // or every posted event would make cached catalogue answers be dropped.
    const before = await store.version();
    const writer = new DatabaseSync(join(dir, 'catalogue.sqlite'));
    try {
      writer.exec(sql);
    } finally {
      writer.close();
    }
    await new Promise((r) => setTimeout(r, 250));
    expect((await store.version()) !== before).toBe(changes);
  });

  test('a search paged through holds every hit once, in rank order, with the whole count on each page', async () => {
    // bm25 gives better matches lower numbers, so ascending order puts them first. A hit in the
    // name weighs 4 and one in the tags 1, and equal ranks go to the newer video.
    const ranked = ids(
      reference
        .prepare(
          `SELECT v.video_id FROM video_search JOIN videos v ON v.seq = video_search.rowid
           WHERE video_search MATCH '"love"*' ORDER BY bm25(video_search, 4.0, 1.0), v.seq DESC`,
        )
        .all() as { video_id: unknown }[],
    );
    expect(ranked.length).toBeGreaterThan(10);
    const seen: unknown[] = [];
    // Goes on to a page at or past the end: with 20 hits the offsets would be 0, 5, 10, 15 and 20,
    // and the last page is empty yet must still report 20.
    for (let offset = 0; offset < ranked.length + 5; offset += 5) {
      const { count, videos } = await store.search('love', offset, 5);
      expect(count).toBe(ranked.length);
      seen.push(...ids(videos));
    }
    expect(seen).toEqual(ranked);
  });

  // Several words: none, one or many videos in common, paged, and each asked cold and again once its words are known.
  test.each([
    ['clip 7', 0, 12],
    ['clip 7', 1, 12],
    ['song clip', 0, 12],
    ['love song 4', 0, 12],
    ['love song 2', 0, 12],
    ['love song 2', 2, 12],
    ['love love 8', 0, 12],
    ['funny clip 1', 0, 3],
    ['funny clip 1', 3, 3],
    ['love 3', 0, -1],
  ])('a search for "%s" at offset %i (limit %i) is the ranked MATCH query\'s page and count', async (text, offset, limit) => {
    // The expression comes from search.ts itself, so this test compares ranking, paging and count,
    // not how typed text becomes an expression.
    const expression = matchExpression(text);
    const ranked = ids(
      reference
        .prepare(
          `SELECT v.video_id FROM video_search JOIN videos v ON v.seq = video_search.rowid
           WHERE video_search MATCH ? ORDER BY bm25(video_search, 4.0, 1.0), v.seq DESC`,
        )
        .all(expression) as { video_id: unknown }[],
    );
    const expected = { count: ranked.length, ids: ranked.slice(offset, limit < 0 ? undefined : offset + limit) };
    const asked = async () => {
      const { count, videos } = await store.search(text, offset, limit);
      return { count, ids: ids(videos) };
    };
    expect(await asked()).toEqual(expected);
    // Shares only the first word: for "clip 7" it asks "clip other", so the repeat below meets a
    // word last used in a different search.
    await store.search(`${text.split(' ')[0]} other`, 0, 12);
    expect(await asked()).toEqual(expected);
  });

  test('words known from earlier searches still find what was added or removed since', async () => {
    // The miss comes first on purpose: if the hits of either word were kept as empty and the add
    // did not update them, the next search would find nothing.
    expect((await store.search('zebra crossing', 0, 12)).count).toBe(0);
    await store.add(video(300, 'Zebra crossing at night'));
    expect(ids((await store.search('zebra crossing', 0, 12)).videos)).toEqual([5300]);
    // The shorter name ranks first, though it came later.
    await store.add(video(301, 'Zebra crossing'));
    expect(ids((await store.search('zebra crossing', 0, 12)).videos)).toEqual([5301, 5300]);
    await store.remove('5300');
    await store.remove('5301');
    expect(await store.search('zebra crossing', 0, 12)).toEqual({ count: 0, videos: [] });
  });

  test('words with more hits than are kept leave the search to the ranking query, with the same answers', async () => {
    const catalogue = openCatalogue(join(dir, 'catalogue.sqlite'));
    try {
      const full = new VideoSearch(catalogue.db, catalogue);
      // Both searches read the same catalogue and differ only in this cap. The word clip alone has
      // 30 hits among the added names, far over 2.
      const capped = new VideoSearch(catalogue.db, catalogue, { phraseHitsMax: 2 });
      for (const text of ['clip 7', 'love song 2', 'funny clip 1', 'song clip', 'clip 7']) expect(capped.find(text, 0, 12)).toEqual(full.find(text, 0, 12));
    } finally {
      catalogue.db.close();
    }
  });

  // Small budgets, so rankings and word hits are dropped and read again on the way.
  test.each<[string, SearchBounds]>([
    ['the default budgets', {}],
    ['small budgets and words common past 5 hits', { rankingsKept: 60, phrasesKept: 60, phraseHitsMax: 5 }],
  ])('with %s, kept rankings and word hits answer every page as the ranked MATCH query does, also after edits', async (_case, bounds) => {
    // Edits and searches share this connection, while the reference connection sees each edit once
    // it is committed.
    const catalogue = openCatalogue(join(dir, 'catalogue.sqlite'));
    const ranked = reference.prepare(
      `SELECT v.video_id FROM video_search JOIN videos v ON v.seq = video_search.rowid
       WHERE video_search MATCH ? ORDER BY bm25(video_search, 4.0, 1.0), v.seq DESC`,
    );
    const texts = ['love', 'clip', 'c', 'clip 1', 'love song', 'song 2', 'funny clip', 'zebra', 'zebra love', 'l'];
    const pages: [number, number][] = [[0, 12], [12, 12], [5, 5], [36, 12], [0, -1]];
    try {
      const search = new VideoSearch(catalogue.db, catalogue, bounds);
      const check = () => {
        for (const text of texts) {
          const all = ids(ranked.all(matchExpression(text)) as { video_id: unknown }[]);
          for (const [offset, limit] of pages) {
            const { count, videos } = search.find(text, offset, limit);
            expect({ text, offset, count, ids: ids(videos) }).toEqual({ text, offset, count: all.length, ids: all.slice(offset, limit < 0 ? undefined : offset + limit) });
          }
        }
      };
      // The first round meets the words cold; the second repeats them when their rankings and hits
      // may already be kept.
      check();
      check();
      catalogue.add(video(300, 'Zebra love clip'));
      check();
      // The new video matches love and song by name, and so did 5004, so the number of hits stays
      // the same. A stale list would still have the right count but the wrong videos, which is why
      // the ids are compared too.
      catalogue.add(video(301, 'Love song 301'));
      catalogue.remove('5004');
      check();
      const kept = search.kept();
      // The small case sets both budgets to 60, so one bound covers the larger of the two. The
      // default case gives no number and falls back to Infinity.
      expect(Math.max(kept.rankings, kept.phrases)).toBeLessThanOrEqual(bounds.rankingsKept ?? Infinity);
    } finally {
      catalogue.db.close();
    }
  });

  test('a flood of words found nowhere keeps no more than the budgets', () => {
    const catalogue = openCatalogue(join(dir, 'catalogue.sqlite'));
    try {
      const search = new VideoSearch(catalogue.db, catalogue, { rankingsKept: 500, phrasesKept: 500 });
      for (let i = 0; i < 3000; i++) expect(search.find(`nowhere${i} clip`, 0, 12).count).toBe(0);
      for (let i = 0; i < 3000; i++) expect(search.find(`nowhere${i}`, 0, 12).count).toBe(0);
      const { rankings, phrases } = search.kept();
      // The counts must be above zero as well, otherwise a search that kept nothing at all would
      // pass.
      expect([rankings > 0, rankings <= 500, phrases > 0, phrases <= 500]).toEqual([true, true, true, true]);
    } finally {
      catalogue.db.close();
    }
  });

  test('a search asked again after another search was added still finds what was added', async () => {
    expect((await store.search('zebra', 0, 12)).count).toBe(0);
    // Enough other searches to push the first one out of what is kept ranked.
    for (let i = 0; i < 40; i++) await store.search(`word${i}`, 0, 12);
    await store.add(video(200, 'Zebra crossing'));
    expect(ids((await store.search('zebra', 0, 12)).videos)).toEqual([5200]);
  });
});

describe('the search index', () => {
  test('rows added one at a time are merged into one segment when the database is next opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sqlite-store-merge-'));
    const path = join(dir, 'catalogue.sqlite');
    // Counts the index segments from the table FTS5 itself keeps beside video_search, on a
    // connection opened and closed for each count.
    const segments = () => {
      const check = new DatabaseSync(path, { readOnly: true });
      try {
        return (check.prepare('SELECT count(DISTINCT segid) AS n FROM video_search_idx').get() as { n: number }).n;
      } finally {
        check.close();
      }
    };
    try {
      let store = openSqliteStore(path);
      // Each add is a write of its own and brings a new segment. FTS5 may merge some by itself, so
      // the check after closing asks only for more than one.
      for (let i = 0; i < 30; i++) await store.add(video(i, `Merge me ${i}`));
      await store.close();
      expect(segments()).toBeGreaterThan(1);
      store = openSqliteStore(path);
      expect(segments()).toBe(1);
      expect((await store.search('merge', 0, 100)).count).toBe(30);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database made before the search prefixes', () => {
  test('gets its search table rebuilt on open and still finds every video by a typed prefix', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sqlite-store-old-'));
    const path = join(dir, 'catalogue.sqlite');
    try {
      const first = openSqliteStore(path);
      await first.add(video(1, 'Sunrise over the hills'));
      await first.close();
      const old = new DatabaseSync(path);
      // Recreates the table without the prefix option and fills it from videos with seq as the
      // rowid, the link on which searches join the two tables.
      old.exec(`DROP TABLE video_search;
        CREATE VIRTUAL TABLE video_search USING fts5(name, tags, tokenize = 'unicode61 remove_diacritics 2');
        INSERT INTO video_search (rowid, name, tags) SELECT seq, name, tags FROM videos;`);
      const videos = (old.prepare('SELECT count(*) AS n FROM videos').get() as { n: number }).n;
      old.close();

      const reopened = openSqliteStore(path);
      try {
        const check = new DatabaseSync(path, { readOnly: true });
        // The stored CREATE statement is what proves the rebuild: FTS5 answers prefix queries
        // without a prefix index too, so finding the video would not show it.
        const sql = (check.prepare("SELECT sql FROM sqlite_master WHERE name = 'video_search'").get() as { sql: string }).sql;
        const indexed = (check.prepare('SELECT count(*) AS n FROM video_search').get() as { n: number }).n;
        check.close();
        expect(sql).toContain("prefix = '1 2 3 4'");
        expect(indexed).toBe(videos);
        expect(ids((await reopened.search('sunr', 0, 12)).videos)).toEqual([5001]);
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
