/*
 * Runs the link history against an in-memory store whose reads and writes can be made to fail. The
 * tests look at both what an operation answers and what text ends up stored, since the two can
 * differ when the store fails. They cover order, the limit, which texts count as links, and how
 * damaged stored entries are read.
 */
import { slowMemoryStore } from '../test/slowMemoryStore';
import { createLinkHistory, readableHistory } from './linkHistory';

// The stored key and the count kept, written out: a change to either loses every user's history.
const LINK_HISTORY_KEY = 'linkHistory';
const LINK_HISTORY_LIMIT = 20;

/**
 * Builds a history over a fresh store, holding `initial` as its raw text when given, so a test can
 * start from any stored entry, even a broken one.
 */
function memoryStore(initial?: string) {
  const { kv, calls, texts, failReads, failWrites } = slowMemoryStore(initial === undefined ? [] : [[LINK_HISTORY_KEY, initial]]);
  const logs: unknown[][] = [];
  const history = createLinkHistory(kv, (...args) => void logs.push(args));
  return {
    history,
    calls,
    logs,
    // Parses the stored text directly instead of asking `list`, so the clean-up done on reading
    // cannot hide what was written.
    stored: () => (texts.has(LINK_HISTORY_KEY) ? JSON.parse(texts.get(LINK_HISTORY_KEY)!) : null),
    failReads,
    failWrites,
  };
}

test('newest first, a link looked up again moves to the top instead of repeating', async () => {
  const { history, stored } = memoryStore();
  await history.add('https://a.example/1');
  await history.add('https://a.example/2');
  await history.add('https://a.example/3');
  expect(await history.add('https://a.example/1')).toEqual(['https://a.example/1', 'https://a.example/3', 'https://a.example/2']);
  expect(stored()).toEqual(['https://a.example/1', 'https://a.example/3', 'https://a.example/2']);
});

test('keeps the last 20: the 21st link pushes the oldest out', async () => {
  const { history, stored } = memoryStore();
  // The 21 adds are awaited one by one; the last goes on top and link 1 falls off the end, leaving
  // 21 down to 2.
  for (let i = 1; i <= LINK_HISTORY_LIMIT + 1; i++) await history.add(`https://v.example/${i}`);
  const list = stored() as string[];
  expect(list).toHaveLength(LINK_HISTORY_LIMIT);
  expect(list[0]).toBe('https://v.example/21');
  expect(list[list.length - 1]).toBe('https://v.example/2');
  expect(list).not.toContain('https://v.example/1');
});

test('operations issued together apply in the order issued, none lost', async () => {
  const { history, stored } = memoryStore();
  const [l1, l2, l3, l4] = [1, 2, 3, 4].map((i) => `https://v.example/${i}`);
  // Nothing is awaited between the calls, so they rely on the history's own queue. The adds build
  // 4, 3, 2, 1 and the removal, issued last, then finds link 2 and takes it out.
  const adds = [l1, l2, l3, l4].map((l) => history.add(l));
  const removal = history.remove(l2);
  await Promise.all([...adds, removal]);
  expect(stored()).toEqual([l4, l3, l1]);
  expect(await history.list()).toEqual([l4, l3, l1]);
});

test('a link is stored trimmed; blank text is never stored', async () => {
  const { history, stored, calls } = memoryStore();
  await history.add('  https://a.example/x \n');
  await history.add('   ');
  expect(stored()).toEqual(['https://a.example/x']);
  // The blank text ends in a plain read, so the only write comes from the first add.
  expect(calls.filter((c) => c.startsWith('set'))).toHaveLength(1);
});

test('remove takes out only that link', async () => {
  const [a, b, c] = ['a', 'b', 'c'].map((n) => `https://v.example/${n}`);
  const { history } = memoryStore(JSON.stringify([a, b, c]));
  expect(await history.remove(b)).toEqual([a, c]);
  // Removing a link that is not there leaves the list as it was.
  expect(await history.remove('https://v.example/zzz')).toEqual([a, c]);
});

test.each(['hello there', 'www.example.com/v', 'ftp://files.example/v.mp4', 'https://', 'see https://a.example/v', 'https://a.example/v and more', 'javascript:alert(1)'])(
  'a text that is not one http(s) link (%j) is not kept, and the list is answered as it was',
  async (text) => {
    const { history, stored, calls } = memoryStore(JSON.stringify(['https://a.example/kept']));
    expect(await history.add(text)).toEqual(['https://a.example/kept']);
    expect(stored()).toEqual(['https://a.example/kept']);
    expect(calls.filter((c) => c.startsWith('set'))).toHaveLength(0);
  },
);

// The scheme matches in either case, and the link is kept as typed, not in a normalised form.
test.each(['https://a.example/v?id=1', 'http://a.example', 'HTTPS://A.EXAMPLE/v'])('an http(s) link (%j) is kept', async (link) => {
  const { history, stored } = memoryStore();
  expect(await history.add(link)).toEqual([link]);
  expect(stored()).toEqual([link]);
});

const [a, b] = ['https://v.example/a', 'http://v.example/b'];
test.each<[string, string | null, string[]]>([
  ['no entry', null, []],
  ['text that is not JSON', '{oops', []],
  ['an object instead of a list', '{"a":1}', []],
  ['non-text items and blanks', JSON.stringify([a, 3, null, '', '  ', { u: 1 }, b]), [a, b]],
  ['texts kept by older versions that are not links', JSON.stringify(['hello there', a, 'abc', ` ${b} `]), [a, b]],
  ['repeats', JSON.stringify([a, b, a]), [a, b]],
  ['more than the limit', JSON.stringify(Array.from({ length: 30 }, (_, i) => `${a}/${i}`)), Array.from({ length: 20 }, (_, i) => `${a}/${i}`)],
])('a stored entry with %s reads sensibly', (_label, text, expected) => {
  expect(readableHistory(text)).toEqual(expected);
});

// An add rewrites the whole list, so going on after a failed read would replace the kept links
// with just the new one.
test('an entry that cannot be read is not written over, and the failure goes to the debug log', async () => {
  const { history, stored, failReads, logs } = memoryStore(JSON.stringify(['https://v.example/kept']));
  failReads(true);
  await history.add('https://v.example/new');
  failReads(false);
  expect(stored()).toEqual(['https://v.example/kept']);
  expect(logs.some((l) => String(l[0]).includes('linkHistory'))).toBe(true);
});

test('a failed write is logged and does not throw', async () => {
  const { history, failWrites, logs } = memoryStore();
  failWrites(true);
  // The answer holds the new link although the write failed: the failure shows only in the log.
  await expect(history.add('https://v.example/x')).resolves.toEqual(['https://v.example/x']);
  expect(logs.some((l) => String(l[0]).includes('error storing'))).toBe(true);
});
