/*
 * Drives the browser analytics client against a running collector program, checking both what the
 * collector stored and which requests left the client. A wrapper around the global fetch notes
 * each request in `posts` and passes it on, so a test can inspect a batch and then wait for its
 * delivery. The client keeps its queue, timer and address at module level, so every test begins by
 * setting the address and flushing what is left over. The collector's rows outlive a single test,
 * so tests that read them back compare only the rows added since their own start.
 */
import { operatorHeaders, startCatalogueServer, type RunningProgram } from '../../test/realPrograms';
import { Analytics, MAX_BATCH } from './index.web';

interface Stored {
  kind: string;
  name: string;
  params: Record<string, unknown> | null;
}

let server: RunningProgram;
let collector: string;
/**
 * Kept from before the wrapper goes in, so reading rows back from the collector is not counted in
 * `posts`.
 */
const realFetch = globalThis.fetch;
let posts: { url: string; body: string; done: Promise<unknown> }[];

/**
 * Reverses the answer so that rows compare in the order they were logged, and keeps three fields
 * so that toEqual can be exact. The callers' `slice(before)` works only while the collector holds
 * fewer rows than `limit`: with 100 rows already there, `before` would be 100 and the slice empty.
 */
async function recent(limit = 100): Promise<Stored[]> {
  const res = await realFetch(`${server.url}/collect/recent?limit=${limit}`, { headers: operatorHeaders });
  const { results } = (await res.json()) as { results: Stored[] };
  return results.reverse().map(({ kind, name, params }) => ({ kind, name, params }));
}

/**
 * Polls because the client's timer, not the test, starts the send; waiting for `done` then makes
 * sure the collector has answered before its rows are read. It has no limit of its own, so a post
 * that never comes ends in Jest's timeout.
 */
async function waitForPost(count: number): Promise<void> {
  while (posts.length < count) await new Promise((r) => setTimeout(r, 10));
  await Promise.all(posts.map((p) => p.done));
}

beforeAll(async () => {
  // The tests post made-up names; the collector would cap new names per address.
  server = await startCatalogueServer(['--collect-new-names-per-hour', '0']);
  collector = `${server.url}/collect`;
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  Analytics.configure({ collectorUrl: collector });
  // Runs before the wrapper is installed, so an item left by an earlier test cannot appear in this
  // test's `posts`.
  await Analytics.flush();
  posts = [];
  // Passes every request on to the real collector, remembering it.
  globalThis.fetch = ((url: string, init?: RequestInit) => {
    // A failed request resolves to undefined here, so waiting for `done` never rejects.
    const done = realFetch(url, init).catch(() => undefined);
    posts.push({ url, body: String(init?.body), done });
    return done;
  }) as typeof fetch;
});

afterEach(async () => {
  // Also clears the client's timer, so no late batch goes out during the next test.
  await Analytics.flush();
  globalThis.fetch = realFetch;
});

test('the collector stores events with their params and screen names without', async () => {
  const before = (await recent()).length;
  await Analytics.logEvent('search_event', { q: 'ünï 😀' });
  await Analytics.setScreenName('Downloads Page');
  await Analytics.flush();
  const stored = (await recent()).slice(before);
  expect(stored).toEqual([
    { kind: 'event', name: 'search_event', params: { q: 'ünï 😀' } },
    { kind: 'screen', name: 'Downloads Page', params: null },
  ]);
});

test('sends a batch as text/plain after a short delay, without being asked', async () => {
  const before = (await recent()).length;
  await Analytics.logEvent('opened_video_event', { video: 'later' });
  await Analytics.setScreenName('Home');
  // The first item started the 200 ms timer and the second joined the same queue without
  // restarting it, so one post will carry both.
  expect(posts).toHaveLength(0);
  await waitForPost(1);
  expect(posts).toHaveLength(1);
  const body = JSON.parse(posts[0].body);
  expect(body.events.map((e: { kind: string; at: number }) => [e.kind, typeof e.at])).toEqual([
    ['event', 'number'],
    ['screen', 'number'],
  ]);
  expect((await recent()).slice(before).map((s) => s.name)).toEqual(['opened_video_event', 'Home']);
});

test('the content type is text/plain, so the browser sends no preflight', async () => {
  const seen: (RequestInit | undefined)[] = [];
  // Takes the place of the recording wrapper for this test, so `posts` stays empty and `seen`
  // holds the request options instead.
  globalThis.fetch = ((url: string, init?: RequestInit) => {
    seen.push(init);
    return realFetch(url, init);
  }) as typeof fetch;
  await Analytics.logEvent('search_event', { q: 'x' });
  await Analytics.flush();
  expect(seen).toHaveLength(1);
  expect(seen[0]?.method).toBe('POST');
  expect(new Headers(seen[0]?.headers).get('Content-Type')).toBe('text/plain');
});

test(`sends at once when ${MAX_BATCH} items are queued`, async () => {
  const before = (await recent(200)).length;
  // With MAX_BATCH at 20 this queues 19 items, '0' to '18', one short of the limit. The next one
  // makes the queue 20 long, and the client calls fetch before that logEvent resolves.
  for (let i = 0; i < MAX_BATCH - 1; i++) await Analytics.logEvent('search_event', { q: String(i) });
  expect(posts).toHaveLength(0);
  await Analytics.logEvent('search_event', { q: 'last' });
  expect(posts).toHaveLength(1);
  expect(JSON.parse(posts[0].body).events).toHaveLength(MAX_BATCH);
  await posts[0].done;
  const stored = (await recent(200)).slice(before);
  expect(stored.map((s) => s.params?.q)).toEqual([...Array.from({ length: MAX_BATCH - 1 }, (_, i) => String(i)), 'last']);
});

function hideByVisibility() {
  // The client's listener runs inside dispatchEvent, so the getter has to say hidden only for that
  // moment and can be restored straight after.
  const spy = jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
  spy.mockRestore();
}

describe.each([
  ['the page is hidden', hideByVisibility],
  ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
])('when %s', (_label, hide) => {
  afterEach(() => {
    // The tests set sendBeacon directly on navigator; left there, it would answer for the next
    // row, including the one that needs no beacon.
    delete (navigator as { sendBeacon?: unknown }).sendBeacon;
  });

  test('the queue goes out in a beacon', async () => {
    const beacons: { url: string; body: string; done: Promise<unknown> }[] = [];
    // A beacon that delivers through the real network, as a browser's would.
    (navigator as { sendBeacon?: unknown }).sendBeacon = (url: string, body: string) => {
      beacons.push({ url, body, done: realFetch(url, { method: 'POST', body }) });
      return true;
    };
    const before = (await recent()).length;
    await Analytics.logEvent('shared_whatsapp_video_event', { title: '/sdcard/a b.mp4' });
    hide();
    // Checked without waiting, because the queue must be handed over before the event's dispatch
    // returns. The beacon accepted the batch, so no ordinary request follows.
    expect(beacons.map((b) => b.url)).toEqual([collector]);
    expect(posts).toHaveLength(0);
    await beacons[0].done;
    expect((await recent()).slice(before)).toEqual([
      { kind: 'event', name: 'shared_whatsapp_video_event', params: { title: '/sdcard/a b.mp4' } },
    ]);
  });

  test.each([
    ['there is no beacon', undefined],
    ['the beacon refuses', () => false],
  ])('it falls back to a request when %s', async (_why, beacon) => {
    if (beacon) (navigator as { sendBeacon?: unknown }).sendBeacon = beacon;
    await Analytics.logEvent('downloaded_status_video_event', { video: 'x.jpg' });
    hide();
    // Both rows leave `sent` false in the client: one fails the check for a sendBeacon function,
    // the other gets false from it. The batch already taken from the queue is then posted.
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0].body).events[0].params).toEqual({ video: 'x.jpg' });
  });
});

test('hiding an empty queue sends nothing', () => {
  window.dispatchEvent(new Event('pagehide'));
  expect(posts).toHaveLength(0);
});

test.each([
  ['an unreachable collector', () => 'http://127.0.0.1:1/collect'],
  ['a collector that refuses the batch', () => `${server.url}/collect/nowhere`],
])('%s: the batch is dropped, nothing rejects and nothing is retried', async (_label, badUrl) => {
  const before = (await recent()).length;
  // The row gives a function because `server` is not yet set when the table is built.
  Analytics.configure({ collectorUrl: badUrl() });
  await expect(Analytics.logEvent('search_event', { q: 'lost' })).resolves.toBeUndefined();
  // Must come before the good address is put back: the address is read when the batch is taken,
  // not when the item is logged. Taking the batch also empties the queue, so 'lost' cannot travel
  // with 'kept'.
  await expect(Analytics.flush()).resolves.toBeUndefined();
  Analytics.configure({ collectorUrl: collector });
  await Analytics.logEvent('search_event', { q: 'kept' });
  await Analytics.flush();
  expect((await recent()).slice(before).map((s) => s.params?.q)).toEqual(['kept']);
});

test('a value longer than the collector takes is cut, so the batch still arrives', async () => {
  const before = (await recent()).length;
  // 499 units, two for the emoji and four for the tail make 505. A cut at 500 would end on the
  // emoji's first half, so clip drops that unit too and 499 remain.
  const long = 'é'.repeat(499) + '😀' + 'tail';
  await Analytics.logEvent('opened_video_event', { video: long });
  await Analytics.logEvent('search_event', { q: 'next' });
  await Analytics.flush();
  const stored = (await recent()).slice(before);
  // The emoji would straddle the cut, so it goes whole.
  expect(stored.map((s) => s.params)).toEqual([{ video: 'é'.repeat(499) }, { q: 'next' }]);
});

test('without a collector address it is not ready and takes nothing', async () => {
  Analytics.configure({ collectorUrl: '' });
  await expect(Analytics.ready()).resolves.toBe(false);
  // The item is dropped at once, not held until an address is set again.
  await Analytics.logEvent('search_event', { q: 'nowhere' });
  await Analytics.flush();
  expect(posts).toHaveLength(0);
  Analytics.configure({ collectorUrl: collector });
  await expect(Analytics.ready()).resolves.toBe(true);
});
