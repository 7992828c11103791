/*
 * Runs the download record store over an in-memory map, seeded with entries the store itself would
 * not have written. Each test gets its own store from storeHolding, reads through the store's
 * methods, and, where an update runs, also compares the raw stored list. The last test passes what
 * the store returned on to the tile component, so reading and drawing are checked together.
 */
import { createElement } from 'react';
import { draw } from '../test/renderDom';
import { DownloadTile } from './DownloadTile';
import { createDownloadStore, DOWNLOADS_KEY, type DownloadRecord } from './recordStore';

// An entry written by another build or by hand, in a store of its own.
function storeHolding(entries: unknown[]) {
  // Seeding goes through JSON as a real write would: a field set to undefined disappears, which is
  // how the missing path case comes about.
  const texts = new Map<string, string>([[DOWNLOADS_KEY, JSON.stringify(entries)]]);
  const logs: unknown[][] = [];
  const store = createDownloadStore(
    {
      getItem: async (key) => ({ ok: true, value: texts.get(key) ?? null }),
      setItem: async (key, value) => {
        texts.set(key, value);
        return { ok: true, value: undefined };
      },
      removeItem: async (key) => {
        texts.delete(key);
        return { ok: true, value: undefined };
      },
    },
    { log: (...args) => void logs.push(args), now: () => 0 },
  );
  // stored() parses the raw text itself, so it shows entries that the store's own reads filter
  // out.
  return { store, stored: () => JSON.parse(texts.get(DOWNLOADS_KEY) ?? 'null') as unknown[], logs };
}

const good: DownloadRecord = { video_id: 1, name: 'Good', thumbnail_url: 'http://t/1.jpg', path: '/docs/good.mp4', download_started: true, progress: 100, done: true };

// Each row gives the fields that replace those of `good`, then what a reader must get for them.
// Values are not converted: the text "50" reads as progress 0, not 50, and 1 is not true. A text
// id is kept as it is.
test.each<[string, object, Partial<DownloadRecord>]>([
  ['a name that is an object', { name: { en: 'x' } }, { name: '' }],
  ['a name that is a number', { name: 7 }, { name: '' }],
  ['a thumbnail that is null', { thumbnail_url: null }, { thumbnail_url: '' }],
  ['a path that is a number', { path: 42 }, { path: '' }],
  ['a path that is missing', { path: undefined }, { path: '' }],
  ['progress as text', { progress: '50' }, { progress: 0 }],
  ['progress that is null (NaN once stored)', { progress: null }, { progress: 0 }],
  ['done as the text "true"', { done: 'true' }, { done: false }],
  ['download_started as 1', { download_started: 1 }, { download_started: false }],
  ['a text id', { video_id: 'abc-7' }, { video_id: 'abc-7' }],
])('a stored record with %s reads with its fields as the screens expect', async (_label, odd, expected) => {
  const { store } = storeHolding([{ ...good, ...odd }]);
  const read = { ...good, ...expected };
  expect(await store._retrieveDownloads()).toEqual([read]);
  expect(await store._getDownloadedVideo(read.video_id)).toEqual(read);
});

test.each<[string, unknown]>([
  ['no id', { name: 'x', path: '/p.mp4' }],
  ['an id that is an object', { ...good, video_id: { id: 1 } }],
  ['an id that is null', { ...good, video_id: null }],
  ['an id that is a boolean', { ...good, video_id: true }],
  ['a list', [good]],
])('an entry with %s is no record to readers, and is kept in the stored list', async (_label, odd) => {
  // The valid neighbour has id 2, apart from the 1 in `good`, so the update below has one clear
  // target.
  const other = { ...good, video_id: 2 };
  const { store, stored } = storeHolding([odd, other]);
  expect(await store._retrieveDownloads()).toEqual([other]);
  expect(await store._fetchDownloadedData()).toEqual([2]);
  await store._updateDownloadedData({ ...other, progress: 50, done: false });
  // The update takes the matching record out and appends it changed, so `odd` stays first, exactly
  // as it was seeded.
  expect(stored()).toEqual([odd, { ...other, progress: 50, done: false }]);
});

test('the Downloads tile draws every record read from a damaged list', async () => {
  // All three entries have a usable id, so all three survive. The second lacks most fields and
  // reads with empty texts, progress 0 and false flags.
  const { store } = storeHolding([{ ...good, name: { en: 'x' }, thumbnail_url: 5 }, { video_id: 3, name: ['a'], path: null }, { ...good, video_id: 4 }]);
  const records = (await store._retrieveDownloads()) ?? [];
  expect(records).toHaveLength(3);
  const drawn = await draw(() =>
    createElement(
      'div',
      null,
      records.map((record, i) => createElement(DownloadTile, { key: i, record, status: { kind: 'finished' }, onOpen: () => {}, onShare: () => {} })),
    ),
  );
  // React refuses a plain object as a child, so the object name has to reach the tile as empty
  // text.
  expect(Array.from(drawn.host.querySelectorAll('[data-testid="download-name"]')).map((e) => e.textContent)).toEqual(['', '', 'Good']);
  await drawn.remove();
});
