/*
 * Search is tested from outside, through HTTP requests to running test servers. The first two
 * groups run once for each store in STORES: one reads the demo catalogue, the other first adds
 * videos of its own through a second connection. The last group starts both stores side by side
 * and compares what they find, and is skipped when postgres is not in STORES. Each group starts
 * its servers before its tests and closes them afterwards, so the tests of a group share one
 * catalogue.
 */
import { PAGE_SIZE } from './paging.ts';
import { openStore } from './store/open-store.ts';
import { STORES, startTestServer } from './test-support.ts';
import type { TestServer } from './test-support.ts';

describe.each(STORES)('on %s', (store) => {
  // Shared by the tests below, several of which expect exact hits and counts, so none of them may
  // change the catalogue.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  // Encoding carries quotes, ampersands and control characters to the server as part of the text.
  // Tests of a raw or broken query must call server.get themselves.
  const search = (text: string) => server.get(`/wapi/v1/video_status/?format=json&search=${encodeURIComponent(text)}`);
  const names = (body: { results: { name: string }[] }) => body.results.map((v) => v.name);

  describe('hostile search texts', () => {
    // What each finds in the demo catalogue, written out: every word must
    // match, the last as a prefix; a text without words is a plain substring
    // of names, wildcards and all. Each fits on the first page.
    const LOVE = [
      'Tum Hi Ho – Love Status',
      'Crème brûlée for my love',
      'Chai Lovers ☕',
      '❤️',
      'Señorita 💃',
      'Happy Anniversary 💑',
      'Broken Heart 💔',
      "Mother's Day 💐",
      'Feliz cumpleaños, mamá',
    ];
    // Each row is a label, the search text and the names expected in any order. Operators count as
    // ordinary words: "love OR sad NOT funny AND" asks for a video holding all six, and there is
    // none. The very long text is cut to its first 16 words by searchTerms, and 15 of those must
    // still match "love" whole.
    const hostile: [string, string, string[]][] = [
      ['a lone quote', '"', []],
      ['unbalanced quotes', 'good "morning', ['Good Morning!', 'good morning', 'Morning Prayer 🙏', 'Café au lait ☕ morning vibes', 'Rise & Grind', 'Chai Lovers ☕']],
      ['FTS operators', 'love OR sad NOT funny AND', []],
      ['NEAR', 'NEAR(good morning, 2)', []],
      ['column filter', 'name:love', []],
      ['star only', '*', []],
      ['leading star', '*love', LOVE],
      ['minus', '-love -', LOVE],
      ['carets and braces', '^love {name tags}: love', []],
      ['brackets', '((((', []],
      ['SQL', "'; DROP TABLE videos; --", []],
      ['LIKE wildcards', '%_\\', []],
      ['a lone percent', '%', []],
      ['a lone underscore', '_', []],
      ['an underscore and a percent', '_%', []],
      ['emoji only', '💔🔥', []],
      ['combining marks only', '\u0301\u0301', []],
      ['zero width and controls', '\u200b\u0000\u0007', []],
      ['right to left', 'مرحبا بالعالم', []],
      ['CJK', '早上好', []],
      // Every "love" but the last is a whole word: "Lovers" is only a prefix.
      ['very long', 'love '.repeat(400), LOVE.filter((name) => name !== 'Chai Lovers ☕')],
      ['2000 quotes', '"'.repeat(2000), []],
      ['many words', Array.from({ length: 300 }, (_, i) => `w${i}`).join(' '), []],
    ];

    test.each(hostile)('%s answers a JSON page of what it names', async (_case, text, expected) => {
      const { status, body } = await search(text);
      expect(status).toBe(200);
      expect(body.count).toBe(expected.length);
      // Sorting leaves rank out of the comparison. The expected list is copied first because sort
      // works in place and LOVE is shared by several rows.
      expect(names(body).sort()).toEqual([...expected].sort());
    });

    // These queries skip encodeURIComponent. For the first three plainFeedQuery gives null: two
    // hold a percent sign without two hex digits after it, and %ED%A0%80 is well formed but makes
    // decodeURIComponent throw. The repeated parameter is plain and reads as "love", its first
    // value. Only the shape of the answer is checked, not what is found.
    test.each([
      ['malformed percent escapes', 'search=%E0%A4%A&format=json'],
      ['a bare percent', 'search=%&format=json'],
      ['an encoded lone surrogate', 'search=%ED%A0%80&format=json'],
      ['the parameter twice', 'search=love&search=sad&format=json'],
    ])('%s in the raw query answers a JSON page', async (_case, query) => {
      const { status, body } = await server.get(`/wapi/v1/video_status/?${query}`);
      expect(status).toBe(200);
      expect(Array.isArray(body.results)).toBe(true);
    });

    test('the tables survive an injection attempt', async () => {
      await search("'); DELETE FROM videos; --");
      // A lower bound instead of an exact count, so the demo catalogue can change a little without
      // breaking this test.
      expect((await server.get('/wapi/v1/video_status/?format=json&page=1')).body.count).toBeGreaterThan(40);
    });
  });

  describe('finding videos', () => {
    test.each([
      ['accents ignored in the query', 'creme brulee', 'Crème brûlée for my love'],
      ['accents ignored in the name', 'Cafe', 'Café au lait ☕ morning vibes'],
      ['accented query', 'cumpleaños mamá', 'Feliz cumpleaños, mamá'],
      ['case ignored', 'NEVER GIVE', 'Never Give Up 💪'],
      ['last word as prefix', 'ganpati bap', 'Ganpati Bappa Morya'],
      ['emoji by substring', '❤️', '❤️'],
      ['operators taken as words', 'Rise & Grind', 'Rise & Grind'],
    ])('%s: %j finds %j first', async (_case, text, expected) => {
      const { body } = await search(text);
      // Only the top hit is fixed; other videos may follow it.
      expect(names(body)[0]).toBe(expected);
    });

    test('tags are searched too, and name hits rank above tag-only hits', async () => {
      const { body } = await search('devotional');
      const found = names(body);
      expect(found).toEqual(
        expect.arrayContaining(['Om Namah Shivaya 🙏', 'Eid Mubarak 🌙', 'Jai Shri Krishna', 'Morning Prayer 🙏']),
      );
      // Holds only while all the hits fit on the first page, since found has one page's names and
      // count covers the whole result.
      expect(body.count).toBe(found.length);
      const morning = names((await search('morning')).body);
      // "good morning" names beat "Rise & Grind", tagged Good Morning only.
      expect(morning.indexOf('good morning')).toBeLessThan(morning.indexOf('Rise & Grind'));
      expect(morning).toContain('Rise & Grind');
    });

    test('a word found nowhere gives an empty first page', async () => {
      // Fields not listed here are ignored, but next and prev must be null, as an empty result has
      // no neighbouring pages.
      expect((await search('xylophone')).body).toMatchObject({ count: 0, next: null, prev: null, results: [] });
    });

    test('an empty or blank search is the feed itself', async () => {
      const feed = await server.get('/wapi/v1/video_status/?format=json&page=1');
      for (const query of ['search=', 'search=%20%20']) {
        // Whole bodies are compared, links included, so a blank search may not show up in next
        // either.
        expect((await server.get(`/wapi/v1/video_status/?format=json&${query}`)).body).toEqual(feed.body);
      }
    });

    test('search results page on with the search kept in next', async () => {
      // A single word is also the last word, so "f" matches as a prefix. That finds enough videos
      // for the paging below, which the next check makes sure of.
      const first = await search('f');
      expect(first.body.count).toBeGreaterThan(PAGE_SIZE);
      expect(first.body.next).toBe(`${server.url}/wapi/v1/video_status/?format=json&page=2&search=f`);
      const seen = [...first.body.results];
      let next = first.body.next;
      // next is a full address and is requested exactly as given, until a page answers null.
      while (next) {
        const page = await server.get(next);
        seen.push(...page.body.results);
        next = page.body.next;
      }
      expect(seen).toHaveLength(first.body.count);
      // The length alone would miss one video skipped and another repeated; counting distinct ids
      // catches that.
      expect(new Set(seen.map((v) => v.video_id)).size).toBe(seen.length);
    });

    test('next carries the search text percent-encoded like the app encodes it', async () => {
      // Only "f" is a word here, so there are enough matches for a second page.
      const { body } = await search("f & !*'()");
      // encodeURIComponent leaves !*'() as they are, while the link expected here escapes them
      // too: ! is %21 and * is %2A. The space must be %20, not a plus sign.
      expect(body.next).toBe(`${server.url}/wapi/v1/video_status/?format=json&page=2&search=f%20%26%20%21%2A%27%28%29`);
      // Going to page 2 and reading its prev shows that the text survives a round trip: encoding
      // it twice would change the link.
      expect((await server.get(body.next)).body.prev).toBe(body.next.replace('page=2', 'page=1'));
    });
  });
});

// A text without words is matched as a substring of names; the LIKE
// wildcards in it are the characters themselves.
describe.each(STORES)('wildcards in a search on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
    // A second connection to the server's own database, so the running server has to notice rows
    // it did not add itself.
    const operator = await openStore(server.dbPath);
    try {
      for (const name of ['100% Pure', 'snake_case', 'back\\slash', 'percent%_under']) {
        await operator.add({ name, tags: [], thumbnail: 'funny.jpg', length: 3, files: [{ resolution: '360p', file: 'waves-360p.mp4' }] });
      }
    } finally {
      // Closed even when an add fails, so the connection does not outlive the setup.
      await operator.close();
    }
  });
  afterAll(() => server.close());

  // For "%_" likePattern builds %\%\_%, which fits only the name holding those two characters side
  // by side. Unescaped, "%%" would match every name instead of none. The doubled backslashes are
  // source notation for a single one.
  test.each([
    ['%', ['100% Pure', 'percent%_under']],
    ['_', ['snake_case', 'percent%_under']],
    ['%_', ['percent%_under']],
    ['_%', []],
    ['\\', ['back\\slash']],
    ['\\%', []],
    ['%%', []],
  ])('%j finds exactly %j', async (text, expected) => {
    // The catalogue's version is read at most every 0.2 s by another process's edits.
    let body: { count: number; results: { name: string }[] } = { count: -1, results: [] };
    // The count starts at -1, which no expected length equals, so at least one request is made
    // even where nothing should be found. Up to 20 tries with 50 ms between them allow about a
    // second for the new rows to appear; the last answer is then checked as it stands.
    for (let i = 0; i < 20 && body.count !== expected.length; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, 50));
      body = (await server.get(`/wapi/v1/video_status/?format=json&search=${encodeURIComponent(text)}`)).body;
    }
    expect(body.results.map((v) => v.name).sort()).toEqual([...expected].sort());
    expect(body.count).toBe(expected.length);
  });
});

// The two stores rank with different formulas (bm25, ts_rank), so close
// scores may swap; what each finds, and how many, must be the same.
(STORES.includes('postgres') ? describe : describe.skip)('both stores find the same videos', () => {
  let embedded: TestServer;
  let shared: TestServer;
  beforeAll(async () => {
    [embedded, shared] = await Promise.all([startTestServer({ store: 'sqlite' }), startTestServer({ store: 'postgres' })]);
  });
  afterAll(() => Promise.all([embedded.close(), shared.close()]));

  // Gathers the ids from all pages of a search, since comparing first pages would fail wherever
  // the two rankings differ.
  const everything = async (server: TestServer, text: string) => {
    const ids: unknown[] = [];
    let next: string | null = `/wapi/v1/video_status/?format=json&search=${encodeURIComponent(text)}`;
    while (next) {
      const page: { body: { count: number; next: string | null; results: { video_id: unknown }[] } } = await server.get(next);
      ids.push(...page.body.results.map((v) => v.video_id));
      next = page.body.next;
    }
    // As sorted strings, the ids compare equal whatever their type or rank in either store.
    return ids.map(String).sort();
  };

  // The texts cover single words, prefixes, accents, capitals, several words at once, and wordless
  // ones such as "%" that take the substring path.
  test.each(['morning', 'good mor', 'love', 'f', 'b', 'happy', 'CAFÉ', 'ca va', 'sad love', 'feliz cumpleanos', 'ganpati bap', '❤️', '💔🔥', '%', 'w1 w2', 'x'])(
    '%j',
    async (text) => {
      const [a, b] = await Promise.all([everything(embedded, text), everything(shared, text)]);
      expect(b).toEqual(a);
    },
  );
});
