/*
 * Drives the marks through their public calls against an in-memory store, checking both the names
 * answered and the text left under the key. Each test plays a sequence of folder listings and
 * views, where every step builds on what the previous one stored, so the order of the awaits
 * matters. The later tests cover entries that cannot be parsed, failing reads, calls issued
 * together and the arrivals of a listing.
 */
import { slowMemoryStore } from '../test/slowMemoryStore';
import { createNewMarks, NEW_MARKS_ASIDE_KEY, NEW_MARKS_KEY } from './newMarks';

/**
 * Without an initial text the key is absent, which counts as no listing yet.
 */
function memoryStore(initial?: string) {
  const { kv, texts, calls, failReads } = slowMemoryStore(initial === undefined ? [] : [[NEW_MARKS_KEY, initial]]);
  const marks = createNewMarks(kv, () => undefined);
  // Parses the stored text directly instead of asking the marks, so a test can tell what was
  // written from what is only remembered in the run; null means the key was never written.
  const stored = () => (texts.has(NEW_MARKS_KEY) ? (JSON.parse(texts.get(NEW_MARKS_KEY)!) as { statuses: Record<string, string> }).statuses : null);
  return { marks, texts, calls, stored, failReads };
}

const sorted = (set: ReadonlySet<string>) => [...set].sort();

test('the first listing on a phone marks nothing; later listings mark what was not there before', async () => {
  const { marks, stored } = memoryStore();
  expect(sorted(await marks.listed(['a.jpg', 'b.mp4']))).toEqual([]);
  expect(sorted(await marks.listed(['a.jpg', 'b.mp4', 'c.jpg']))).toEqual(['c.jpg']);
  // Still marked at the next listing: the mark lasts until it is viewed, not one listing.
  expect(sorted(await marks.listed(['a.jpg', 'b.mp4', 'c.jpg', 'd.mp4']))).toEqual(['c.jpg', 'd.mp4']);
  expect(stored()).toEqual({ 'a.jpg': 'before', 'b.mp4': 'before', 'c.jpg': 'new', 'd.mp4': 'new' });
});

test('an empty folder is a listing too: what arrives after it is new', async () => {
  const { marks } = memoryStore();
  // The empty listing still writes an entry with no names. That entry is what makes the next
  // listing compare against something, so a.jpg becomes "new" and not "before".
  await marks.listed([]);
  expect(sorted(await marks.listed(['a.jpg']))).toEqual(['a.jpg']);
});

test('a viewed status loses its mark for good; viewing an old or unknown name changes nothing', async () => {
  const { marks, stored } = memoryStore();
  await marks.listed(['a.jpg']);
  await marks.listed(['a.jpg', 'b.jpg', 'c.mp4']);
  expect(sorted(await marks.viewed('b.jpg'))).toEqual(['c.mp4']);
  // a.jpg was "before", so the answer stays the same although its stored state turns to "viewed",
  // as the last check shows.
  expect(sorted(await marks.viewed('a.jpg'))).toEqual(['c.mp4']);
  expect(sorted(await marks.viewed('never-listed.jpg'))).toEqual(['c.mp4']);
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg', 'c.mp4']))).toEqual(['c.mp4']);
  expect(stored()).toEqual({ 'a.jpg': 'viewed', 'b.jpg': 'viewed', 'c.mp4': 'new' });
});

test('a view before any listing writes nothing, so the first listing still marks nothing', async () => {
  const { marks, texts } = memoryStore();
  expect(sorted(await marks.viewed('a.jpg'))).toEqual([]);
  expect(texts.has(NEW_MARKS_KEY)).toBe(false);
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg']))).toEqual([]);
});

test('names gone from the folder are dropped, and one that comes back is new again', async () => {
  const { marks, stored } = memoryStore();
  await marks.listed(['a.jpg', 'b.jpg']);
  await marks.listed(['a.jpg']);
  expect(stored()).toEqual({ 'a.jpg': 'before' });
  // b.jpg was forgotten when the listing without it was stored, so its earlier "before" no longer
  // counts.
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg']))).toEqual(['b.jpg']);
});

test.each([
  ['not JSON', '{"version":1,'],
  ['another version', '{"version":2,"statuses":{"a.jpg":"new"}}'],
  ['an unknown state', '{"version":1,"statuses":{"a.jpg":"seen"}}'],
  ['a list', '["a.jpg"]'],
])('an unreadable entry (%s) is kept aside, and the key starts over as a first listing', async (_label, text) => {
  const { marks, texts, stored } = memoryStore(text);
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg']))).toEqual([]);
  expect(texts.get(NEW_MARKS_ASIDE_KEY)).toBe(text);
  expect(stored()).toEqual({ 'a.jpg': 'before', 'b.jpg': 'before' });
  // And from there on the marks work again.
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg', 'c.jpg']))).toEqual(['c.jpg']);
});

test('an unreadable entry is not written over when the place aside already holds another', async () => {
  const { marks, texts } = memoryStore('garbage');
  // Set before the first listing, because the store is read only when a call needs it. With a
  // different text already aside, the key may not be written and the marks live in memory alone.
  texts.set(NEW_MARKS_ASIDE_KEY, 'older garbage');
  expect(sorted(await marks.listed(['a.jpg']))).toEqual([]);
  // Within the run the marks still follow the folder.
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg']))).toEqual(['b.jpg']);
  expect(texts.get(NEW_MARKS_KEY)).toBe('garbage');
  expect(texts.get(NEW_MARKS_ASIDE_KEY)).toBe('older garbage');
});

test('while the store cannot be read nothing is written and the run goes on from what it knew', async () => {
  const { marks, calls, stored, failReads } = memoryStore();
  await marks.listed(['a.jpg']);
  failReads(true);
  // Emptied in place, since the store keeps appending to this same array; only calls made from
  // here on are checked.
  calls.length = 0;
  // a.jpg is known from memory, so b.jpg is the only new name; had the failed read counted as no
  // earlier listing, nothing would be marked.
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg']))).toEqual(['b.jpg']);
  expect(calls.filter((c) => c.startsWith('set'))).toEqual([]);
  expect(stored()).toEqual({ 'a.jpg': 'before' });
  failReads(false);
  // The stored entry is the truth again once it can be read.
  expect(sorted(await marks.listed(['a.jpg', 'b.jpg']))).toEqual(['b.jpg']);
});

test('calls issued together run one after another in the order issued', async () => {
  const { marks, calls } = memoryStore();
  await marks.listed(['a.jpg']);
  calls.length = 0;
  const answers = await Promise.all([marks.listed(['a.jpg', 'b.jpg', 'c.jpg']), marks.viewed('b.jpg'), marks.listed(['a.jpg', 'b.jpg', 'c.jpg'])]);
  expect(answers.map(sorted)).toEqual([['b.jpg', 'c.jpg'], ['c.jpg'], ['c.jpg']]);
  // Five calls, not six: the last listing reads the same names and states it would write, so it
  // skips the set. Each get follows the set before it, which is how the view finds b.jpg already
  // listed.
  expect(calls).toEqual([`get ${NEW_MARKS_KEY}`, `set ${NEW_MARKS_KEY}`, `get ${NEW_MARKS_KEY}`, `set ${NEW_MARKS_KEY}`, `get ${NEW_MARKS_KEY}`]);
});

test('each listing names what arrived since the one before, once: a status still new at later listings is not named again', async () => {
  const { marks } = memoryStore();
  const arrived = async (names: string[]) => [...(await marks.listedWithArrivals(names)).arrived].sort();
  expect(await arrived(['a.jpg'])).toEqual([]);
  expect(await arrived(['a.jpg', 'b.jpg', 'c.mp4'])).toEqual(['b.jpg', 'c.mp4']);
  expect(await arrived(['a.jpg', 'b.jpg', 'c.mp4'])).toEqual([]);
  // A name gone and back counts as arrived again: WhatsApp dropped it and it came once more.
  expect(await arrived(['c.mp4', 'd.jpg'])).toEqual(['d.jpg']);
  expect(await arrived(['a.jpg', 'c.mp4', 'd.jpg'])).toEqual(['a.jpg']);
  // fresh holds all names not yet viewed, while arrived would be empty here. a.jpg is among them
  // because its return made it "new", though it was "before" at first.
  expect(sorted((await marks.listedWithArrivals(['a.jpg', 'c.mp4', 'd.jpg'])).fresh)).toEqual(['a.jpg', 'c.mp4', 'd.jpg']);
});
