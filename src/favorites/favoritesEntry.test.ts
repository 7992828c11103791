/*
 * Checks the favourites store on its raw stored text, using an in-memory key-value store in place
 * of the real one. Each test seeds the "videos" entry, runs operations through createFavoriteStore
 * and then looks at both the answer and the text left behind. Exact text matters because entries
 * from other writers must survive a removal or an addition unchanged. Random delays and switchable
 * failures bring out ordering mistakes and writes that should not happen.
 */
import type { KeyValueStore } from '../platform/keyValue/types';
import { createFavoriteStore, FAVORITES_KEY } from './favoritesEntry';

/** An in-memory store that answers later, like the real one, and can be told to fail. */
function memoryStore(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(FAVORITES_KEY, initial);
  // The flags are read at each call, so a test can seed the entry first and switch on a failure
  // afterwards.
  const fail = { read: false, write: false };
  const writes: string[] = [];
  // Each wait differs, up to about 5 ms, so operations that were not queued could overtake one
  // another.
  const later = () => new Promise((r) => setTimeout(r, Math.random() * 5));
  const kv: KeyValueStore = {
    async getItem(key) {
      await later();
      // A failure comes back as a result with ok: false, not as a rejected promise, and a missing
      // key reads as null.
      return fail.read ? { ok: false, error: new Error('read failed') } : { ok: true, value: data.get(key) ?? null };
    },
    async setItem(key, value) {
      await later();
      // The check comes before the data is touched, so a failed write leaves the old entry in
      // place and is not counted in writes.
      if (fail.write) return { ok: false, error: new Error('disk full') };
      writes.push(value);
      data.set(key, value);
      return { ok: true, value: undefined };
    },
    async removeItem(key) {
      data.delete(key);
      return { ok: true, value: undefined };
    },
  };
  // entry reads the map directly, so it gives the raw text even while reads are set to fail, and
  // undefined when there is no entry.
  return { kv, fail, writes, entry: () => data.get(FAVORITES_KEY) };
}

/**
 * The text has the same form that JSON.stringify gives a record, without spaces, so it can be
 * compared directly with what the store writes.
 */
const fav = (id: number | string, title = `Video ${id}`) => `{"id":{"videoId":${JSON.stringify(id)}},"snippet":{"title":"${title}","thumbnails":{"medium":{"url":"http://t/${id}.jpg"}}}}`;
// Stored by some other writer: odd spacing, escapes, a number written 1.50, unknown keys.
const rich = '{ "kind":"youtube#video", "id": {"videoId": "57", "kind":"x"}, "snippet": {"title":"Caf\\u00e9, [live]","thumbnails":{"medium":{"url":"http://t/57.jpg"},"high":{"url":"h"}}}, "score": 1.50 }';

// The columns are the entry before, the id to remove, the entry after, and how many records the
// answer holds. Null in the last one means no list was returned. Only records are counted: in the
// row with null, 3 and "x", six entries stay stored but the count is 0.
describe('_deleteData', () => {
  test.each<[string, string | undefined, number | string, string | undefined, number | null]>([
    ['an absent entry stays absent', undefined, 1, undefined, null],
    ['the last record leaves "[]"', `[${fav(1)}]`, 1, '[]', 0],
    ['duplicates all go', `[${fav(1)},${fav(2)},${fav(1, 'again')}]`, 1, `[${fav(2)}]`, 1],
    ['a number removes its text twin', `[${fav(7)},${fav('7')},${fav(8)}]`, 7, `[${fav(8)}]`, 1],
    ['a text removes its number twin', `[${fav(7)},${fav(8)},${fav('7')}]`, '7', `[${fav(8)}]`, 1],
    ['other fields and unknown keys are kept byte for byte', `[${rich}, ${fav(3)}]`, 3, `[${rich}]`, 1],
    ['the removed one may be the rich one', `[ ${fav(3)} ,\n ${rich} ]`, 57, `[${fav(3)}]`, 1],
    ['entries that are not records stay', `[null, 3, "x", {}, {"id":null}, ${fav(4)}, [1,2]]`, 4, '[null,3,"x",{},{"id":null},[1,2]]', 0],
    ['no match changes nothing, not even spacing', `[ ${fav(1)} ]`, 9, `[ ${fav(1)} ]`, 1],
    ['an entry that is not a list is never rewritten', '{"id":{"videoId":1}}', 1, '{"id":{"videoId":1}}', null],
    ['an entry that does not parse is never rewritten', `[${fav(1)}`, 1, `[${fav(1)}`, null],
  ])('%s', async (_label, before, id, after, shown) => {
    const { kv, entry } = memoryStore(before);
    const kept = await createFavoriteStore(kv)._deleteData(id);
    // Compared as text, because parsing would hide a change such as 1.50 becoming 1.5. The row
    // without a match keeps even its inner spaces, while a real removal joins the kept entries
    // with bare commas.
    expect(entry()).toBe(after);
    expect(kept === null ? null : kept.length).toBe(shown);
  });

  test('a failed write keeps the entry and reports nothing removed', async () => {
    const { kv, fail, entry } = memoryStore(`[${fav(1)},${fav(2)}]`);
    fail.write = true;
    // Null, not the shortened list, so that a caller does not drop a favourite that is still
    // stored.
    expect(await createFavoriteStore(kv)._deleteData(1)).toBeNull();
    expect(entry()).toBe(`[${fav(1)},${fav(2)}]`);
  });

  test('a failed read changes nothing', async () => {
    const { kv, fail, writes } = memoryStore(`[${fav(1)}]`);
    fail.read = true;
    expect(await createFavoriteStore(kv)._deleteData(1)).toBeNull();
    // An empty list of writes proves more than an unchanged entry would, since writing the same
    // text back would also be caught.
    expect(writes).toEqual([]);
  });
});

describe('_retrieveData', () => {
  // The last row shows that reading skips entries without a usable id but keeps duplicates: 'b' is
  // returned twice, in its stored places.
  test.each<[string, string | undefined, (number | string)[] | null]>([
    ['absent', undefined, null],
    ['not JSON', 'nope', null],
    ['JSON but not a list', '{"a":[1]}', null],
    ['records among other entries, in stored order', `[3, ${fav('b')}, null, {"id":{}}, ${fav(1)}, ${fav('b')}]`, ['b', 1, 'b']],
  ])('%s', async (_label, before, ids) => {
    const records = await createFavoriteStore(memoryStore(before).kv)._retrieveData();
    expect(records === null ? null : records.map((r) => r.id.videoId)).toEqual(ids);
  });
});

describe('addFavorite', () => {
  const video = { video_id: 5, name: 'Five', thumbnail_url: 'http://t/5.jpg' };

  test('creates the entry in the record shape', async () => {
    const { kv, entry } = memoryStore();
    expect(await createFavoriteStore(kv).addFavorite(video)).toBe(true);
    // Parsed before comparing, so this test fixes the shape of the record and not the order of its
    // keys.
    expect(JSON.parse(entry()!)).toEqual([{ id: { videoId: 5 }, snippet: { title: 'Five', thumbnails: { medium: { url: 'http://t/5.jpg' } } } }]);
  });

  test('appends after the stored entries, keeping them as they were', async () => {
    const { kv, entry } = memoryStore(`[${rich}, 3]`);
    await createFavoriteStore(kv).addFavorite(video);
    // The rich record keeps its inner spacing and its 1.50, and the bare 3 stays too. Only the
    // space between the entries goes.
    expect(entry()).toBe(`[${rich},3,{"id":{"videoId":5},"snippet":{"title":"Five","thumbnails":{"medium":{"url":"http://t/5.jpg"}}}}]`);
  });

  // The answer tells whether the video is a favourite afterwards, not whether something was
  // written: the text '5' already covers the number 5 and gives true, while an unusable entry
  // gives false.
  test.each([
    ['an id already there as text', `[${fav('5')}]`, true],
    ['an entry that is not a list', '{"videos":[]}', false],
    ['an entry that does not parse', '[{', false],
  ])('%s is left alone', async (_label, before, answer) => {
    const { kv, writes, entry } = memoryStore(before);
    expect(await createFavoriteStore(kv).addFavorite(video)).toBe(answer);
    expect(writes).toEqual([]);
    expect(entry()).toBe(before);
  });
});

test('operations issued together apply in the order issued', async () => {
  const { kv, entry } = memoryStore();
  const store = createFavoriteStore(kv);
  const v = (id: number) => ({ video_id: id, name: `V${id}`, thumbnail_url: null });
  // All six calls are made before any has answered. Applied in turn, the ids go from 1 to 1, 2,
  // then to 2 after the removal, then to 2, 3. So the first isFavorite finds 2, and the last no
  // longer finds 1.
  const answers = await Promise.all([store.addFavorite(v(1)), store.addFavorite(v(2)), store.isFavorite(2), store._deleteData(1), store.addFavorite(v(3)), store.isFavorite(1)]);
  expect(answers[2]).toBe(true);
  expect(answers[5]).toBe(false);
  expect((JSON.parse(entry()!) as { id: { videoId: number } }[]).map((r) => r.id.videoId)).toEqual([2, 3]);
});
