// Two downloads failing in one batch note their kept parts at the same moment.
import { PartJournal, type PartNote } from './partials.native';

/**
 * Outlives each journal, so a second PartJournal reads what the first stored; jest's hoisted
 * factory may only use outer variables prefixed mock.
 */
const mockStored = new Map<string, string>();
jest.mock('../keyValue', () => ({
  KeyValue: {
    getItem: async (key: string) => ({ ok: true, value: mockStored.get(key) ?? null }),
    setItem: async (key: string, value: string) => (mockStored.set(key, value), { ok: true, value: undefined }),
  },
}));

const note = (handle: string): PartNote => ({
  handle,
  id: handle,
  url: `https://cdn.example.test/${handle}.mp4`,
  destination: `/storage/Download/${handle}.mp4`,
  file: `/storage/Download/.partial-${handle}`,
  validator: null,
  expectedBytes: null,
  kept: true,
  rest: null,
});

beforeEach(() => mockStored.clear());

test('notes put at the same moment are all kept, in memory and in the store', async () => {
  const journal = new PartJournal();
  // All three wait on the first load, then each adds to the list the one before left; working from
  // a copy taken before the wait, the last would erase the others.
  await Promise.all([journal.put(note('a')), journal.put(note('b')), journal.put(note('c'))]);
  expect((await journal.all()).map((n) => n.handle).sort()).toEqual(['a', 'b', 'c']);
  // Starts with nothing in memory, so it shows what the queued writes left in the store.
  const reread = new PartJournal();
  expect((await reread.all()).map((n) => n.handle).sort()).toEqual(['a', 'b', 'c']);
});

test('a drop at the same moment as a put loses neither', async () => {
  const journal = new PartJournal();
  const [a, b] = [note('a'), note('b')];
  await journal.put(a);
  // With a stale list, the later write would bring a back or lose b.
  await Promise.all([journal.drop(a), journal.put(b)]);
  expect((await new PartJournal().all()).map((n) => n.handle)).toEqual(['b']);
});
