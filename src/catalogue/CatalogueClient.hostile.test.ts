/*
 * Feeds the client JSON of the wrong shape and checks what is left for callers. `answered` puts a
 * value into the shared `body`, makes one call and unwraps its result; `feed`, `tags` and `links`
 * wrap that for the three kinds of answer. The pattern throughout is that a bad optional field is
 * blanked or dropped, an entry without its essential field is left out, and a list of the wrong
 * type counts as missing.
 */
import { useRuntime } from '../test/realPrograms';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

// Bodies a catalogue server could send: each request's answer is scripted per test.
let server: ScriptedServer;
let client: typeof import('./CatalogueClient');
let body = '{}';

beforeAll(async () => {
  server = await startScriptedServer();
  // `body` is read when a request is answered, so assigning it before a call is enough to change
  // the answer.
  server.on('/', () => ({ body }));
  useRuntime({ catalogueBaseUrl: server.url });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the base address is read when the client loads
  client = require('./CatalogueClient');
});
afterAll(() => server.close());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * A string is sent as it stands and anything else goes through JSON.stringify, so a test that
 * wants a JSON text must bring its own quotes. JSON.stringify also drops keys holding undefined,
 * which is how a field is made missing.
 */
async function answered<T>(json: unknown, call: () => Promise<{ ok: true; value: T } | { ok: false }>): Promise<T> {
  body = typeof json === 'string' ? json : JSON.stringify(json);
  const answer = await call();
  if (!answer.ok) throw new Error('the request failed');
  return answer.value;
}

const feed = (results: unknown, extra: object = {}) => answered({ results, ...extra }, () => client.getFeedPage(`${server.url}/wapi/v1/video_status/?page=1`));
const sound = { video_id: 1, name: 'Sound', thumbnail_url: 'http://t/1.jpg', views: 10, length: 30 };

describe('feed entries', () => {
  // A wrong `name` becomes empty text, while a wrong `views` or `length` disappears: the text '10'
  // is not converted to 10.
  test.each<[string, unknown, unknown]>([
    ['a sound video', sound, sound],
    ['a text id', { ...sound, video_id: 'abc-7' }, { ...sound, video_id: 'abc-7' }],
    ['a name that is an object', { ...sound, name: { en: 'x' } }, { ...sound, name: '' }],
    ['a name that is a number', { ...sound, name: 42 }, { ...sound, name: '' }],
    ['a name that is a list', { ...sound, name: ['a'] }, { ...sound, name: '' }],
    ['views as text', { ...sound, views: '10' }, { video_id: 1, name: 'Sound', thumbnail_url: 'http://t/1.jpg', length: 30 }],
    ['a length that is null', { ...sound, length: null }, { video_id: 1, name: 'Sound', thumbnail_url: 'http://t/1.jpg', views: 10 }],
    ['an unknown field', { ...sound, extra: { deep: true } }, sound],
  ])('%s', async (_label, entry, expected) => {
    // `toEqual` treats a key holding undefined as absent, so these rows do not tell a deleted
    // field from an undefined one.
    expect((await feed([entry])).results).toEqual([expected]);
  });

  // JSON.parse turns 1e999 into Infinity, which still has the type number, so a type check alone
  // would let it through.
  test('numbers too large for a double (Infinity once decoded) count as missing', async () => {
    // Raw text: JSON.stringify cannot write them.
    const page = await answered('{"results":[{"video_id":1,"name":"Sound","thumbnail_url":"http://t/1.jpg","views":-1e999,"length":1e999}]}', () =>
      client.getFeedPage(`${server.url}/wapi/v1/video_status/?page=1`),
    );
    expect(page.results).toEqual([{ video_id: 1, name: 'Sound', thumbnail_url: 'http://t/1.jpg' }]);
  });

  // This goes through a search, which uses the same page check as the feed. The name and thumbnail
  // are usable, so the id alone causes the entry to be dropped.
  test('an id of 1e999 is no id', async () => {
    const page = await answered('{"results":[{"video_id":1e999,"name":"x","thumbnail_url":"http://t"}]}', () => client.searchVideos('x'));
    expect(page.results).toEqual([]);
  });

  // The id is what makes an entry usable: a non-empty text or a finite number. The last four rows
  // keep every other field sound, so only the id can be the cause.
  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', 'video'],
    ['a list', [sound]],
    ['no id', { name: 'x', thumbnail_url: 'http://t' }],
    ['an id that is an object', { ...sound, video_id: { id: 1 } }],
    ['an id that is null', { ...sound, video_id: null }],
    ['an id that is empty text', { ...sound, video_id: '' }],
    ['an id that is true', { ...sound, video_id: true }],
  ])('an entry that is %s is left out, the sound ones around it kept in order', async (_label, entry) => {
    // The odd entry sits between ids 1 and 2, so the expected [1, 2] shows both that it is gone
    // and that its neighbours did not swap or vanish.
    const page = await feed([sound, entry, { ...sound, video_id: 2 }]);
    expect(page.results?.map((v) => v.video_id)).toEqual([1, 2]);
  });

  // The undefined row is left out of the JSON text altogether, so it tests a field that was not
  // sent.
  test.each<[string, unknown]>([
    ['null', null],
    ['missing', undefined],
    ['a number', 5],
    ['an object', { url: 'http://t' }],
  ])('a thumbnail that is %s counts as missing, so the video is not shown', async (_label, thumbnail) => {
    const page = await feed([{ ...sound, thumbnail_url: thumbnail }, sound]);
    // Both entries are still on the page, because a missing thumbnail does not make an entry
    // unusable; `shownVideos` is the step that removes it.
    expect(page.results).toHaveLength(2);
    expect(client.shownVideos(page)).toEqual([sound]);
  });

  // `isFirstPage` only tests whether `prev` is truthy, so an object, 2 or true left in the page
  // would make a first page look like a later one.
  test.each<[string, unknown]>([
    ['an object', { page: 2 }],
    ['a number', 2],
    ['true', true],
  ])('next and prev that are %s count as absent: the paging ends and the page is a first page', async (_label, odd) => {
    const page = await feed([sound], { next: odd, prev: odd });
    expect(client.nextAddress(page)).toBe('');
    expect(client.isFirstPage(page)).toBe(true);
  });

  // The counterpart to the rows above: a check that dropped `next` and `prev` altogether would
  // pass those and fail here.
  test('text next and prev are kept', async () => {
    const page = await feed([sound], { next: 'http://x/2', prev: 'http://x/0' });
    expect(client.nextAddress(page)).toBe('http://x/2');
    expect(client.isFirstPage(page)).toBe(false);
  });

  // An unusable flag leaves an empty `meta`, but a `meta` that is no record goes as a whole. A
  // list needs its own check, as its type is also "object".
  test.each<[string, unknown, unknown]>([
    ['a boolean showAds', { showAds: true }, { showAds: true }],
    ['a showAds that is text', { showAds: 'yes' }, {}],
    ['a meta that is a list', [true], undefined],
    ['a meta that is null', null, undefined],
  ])('meta with %s', async (_label, meta, expected) => {
    expect((await feed([sound], { meta })).meta).toEqual(expected);
  });

  // The expected value is undefined and not [], so a caller can tell a broken page from one that
  // has no videos.
  test.each<[string, unknown]>([
    ['an object', { 0: sound }],
    ['a text', 'videos'],
    ['null', null],
    ['a number', 3],
  ])('results that are %s count as a body without its list', async (_label, results) => {
    expect((await feed(results)).results).toBeUndefined();
  });

  // These strings are sent raw. The inner quotes of '"page"' make it valid JSON; without them the
  // request would fail as `not_json` and `answered` would throw.
  test.each<[string, string]>([
    ['null', 'null'],
    ['a number', '12'],
    ['a text', '"page"'],
    ['a list', '[1,2]'],
  ])('a body that decodes as %s is a page without its list', async (_label, text) => {
    const page = await answered(text, () => client.searchVideos('x'));
    expect(page.results).toBeUndefined();
    expect(client.nextAddress(page)).toBe('');
  });
});

describe('tags', () => {
  const tags = (results: unknown) => answered({ results }, () => client.getTags());

  // Ten entries go in and three come out. Ids may be numbers or text, an empty name counts as
  // none, and `selected: 'yes'` gives false because only the boolean true counts.
  test('entries without a usable id or name are left out; selected is true only when it says true', async () => {
    const list = await tags([
      null,
      { id: 1, name: 'Love', selected: true },
      { id: 2 },
      { name: 'No id' },
      { id: { x: 1 }, name: 'Object id' },
      { id: 3, name: { text: 'Sad' } },
      { id: 4, name: '' },
      'Happy',
      { id: 'five', name: 'Attitude', selected: 'yes' },
      { id: 6, name: 'Friends' },
    ]);
    expect(list.results).toEqual([
      { id: 1, name: 'Love', selected: true },
      { id: 'five', name: 'Attitude', selected: false },
      { id: 6, name: 'Friends', selected: false },
    ]);
  });

  // The object has a numeric key and a sound tag inside, yet it is not searched for entries.
  test('results that are not a list are no list', async () => {
    expect((await tags({ 1: { id: 1, name: 'x' } })).results).toBeUndefined();
  });
});

describe('download links', () => {
  const links = (result: unknown) => answered({ result }, () => client.getDownloadLinks(1));

  // The first five entries have no usable `url`, the empty text included, and are dropped. The
  // label 240 stays a number while { p: 1 } becomes empty text, and the size '2.5' stays text
  // instead of being converted.
  test('links without a text url are left out; odd labels become empty text and odd sizes are missing', async () => {
    const list = await links([
      { resolution: '720p' },
      { url: null, resolution: '480p' },
      { url: 5, resolution: '360p' },
      { url: '', resolution: '240p' },
      null,
      { url: 'http://m/a.mp4', resolution: '360p' },
      { url: 'http://m/b.mp4', resolution: 240 },
      { url: 'http://m/c.mp4', resolution: { p: 1 } },
      { url: 'http://m/d.mp4', resolution: '144p', size: [1] },
      { url: 'http://m/e.mp4', resolution: '144p', size: '2.5' },
    ]);
    expect(list.result).toEqual([
      { url: 'http://m/a.mp4', resolution: '360p' },
      { url: 'http://m/b.mp4', resolution: 240 },
      { url: 'http://m/c.mp4', resolution: '' },
      { url: 'http://m/d.mp4', resolution: '144p' },
      { url: 'http://m/e.mp4', resolution: '144p', size: '2.5' },
    ]);
  });

  test('a result that is not a list is no list', async () => {
    expect((await links('http://m/a.mp4')).result).toBeUndefined();
  });

  // Details need only an id: the name 9 turns into empty text and the record stays. The second
  // link has a size but no `url`, so one link remains.
  test('a link download keeps usable details and links, and drops details without an id', async () => {
    const info = await answered(
      { details: { video_id: 'yt-1', name: 9, thumbnail_url: 'http://t' }, result: [{ url: 'http://m/a.mp4', resolution: '360p', size: 3 }, { size: 3 }] },
      () => client.getLinkDownload('https://example.com/v?x=1'),
    );
    expect(info).toEqual({ details: { video_id: 'yt-1', name: '', thumbnail_url: 'http://t' }, result: [{ url: 'http://m/a.mp4', resolution: '360p', size: 3 }] });
    // Both halves are unusable here, and the call still succeeds with two missing fields, so
    // callers must check each of them.
    const noId = await answered({ details: { name: 'x' }, result: 'none' }, () => client.getLinkDownload('l'));
    expect(noId.details).toBeUndefined();
    expect(noId.result).toBeUndefined();
  });
});
