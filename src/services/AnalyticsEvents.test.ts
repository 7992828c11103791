/*
 * Sends the app's analytics events to a running catalogue server and compares what that server
 * stored. storedBy does the measuring: it counts the records, runs the work, flushes the client
 * and returns what was added. The server must be up and its address set on the global before the
 * app's modules load, so beforeAll loads them in that order. The later tests spy on the client to
 * make it late, absent or failing.
 */
import { operatorHeaders, startCatalogueServer, type RunningProgram } from '../test/realPrograms';

/**
 * A type only, erased when compiled, so it does not load the module before the collector address
 * is set.
 */
type Events = typeof import('./AnalyticsEvents');

interface Stored {
  kind: string;
  name: string;
  params: Record<string, unknown> | null;
}

let server: RunningProgram;
let events: Events;
let Analytics: typeof import('../platform/analytics').Analytics;

async function recent(limit = 100): Promise<Stored[]> {
  const res = await fetch(`${server.url}/collect/recent?limit=${limit}`, { headers: operatorHeaders });
  const { results } = (await res.json()) as { results: Stored[] };
  // Reversed so that the newest records come last, which storedBy relies on when it cuts the
  // earlier ones off the front.
  return results.reverse().map(({ kind, name, params }) => ({ kind, name, params }));
}

/**
 * With 2 records before and 9 after, slice(2) gives the 7 new ones. The total has to stay within
 * recent's limit of 100 for the count to work as a starting point.
 */
async function storedBy(work: () => Promise<unknown>): Promise<Stored[]> {
  const before = (await recent()).length;
  await work();
  // Makes the client send what it still holds; otherwise the read below could come before the
  // events arrive.
  await Analytics.flush();
  return (await recent()).slice(before);
}

beforeAll(async () => {
  server = await startCatalogueServer();
  // What the page hosting the web build tells the app; settings read it on import.
  (globalThis as { __MARLOWEN_RUNTIME__?: unknown }).__MARLOWEN_RUNTIME__ = { collectorUrl: `${server.url}/collect` };
  events = jest.requireActual<Events>('./AnalyticsEvents');
  // This is the same object the events module uses, which is why spies set on it below take effect
  // there.
  Analytics = jest.requireActual<typeof import('../platform/analytics')>('../platform/analytics').Analytics;
});

afterAll(async () => {
  delete (globalThis as { __MARLOWEN_RUNTIME__?: unknown }).__MARLOWEN_RUNTIME__;
  await server.stop();
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the six events reach the collector under their names, each with its one parameter', async () => {
  const stored = await storedBy(async () => {
    // An empty search is still an event: it arrives with q as an empty text and is not dropped.
    await events.searched('');
    await events.opened_video('Şarkı 🎵 مرحبا');
    await events.downloaded_server_video('Sunset status');
    await events.downloaded_status_video('IMG-20240101-WA0001.jpg');
    await events.shared_server_video('Rain, "quoted"');
    // The one event here whose parameter is called title; the other share and the opens and
    // downloads use video.
    await events.shared_whatsapp_video('/storage/emulated/0/Download/status/clip 1.mp4');
    await events.nameScreen(events.SCREEN_NAMES.home);
  });
  expect(stored).toEqual([
    { kind: 'event', name: 'search_event', params: { q: '' } },
    { kind: 'event', name: 'opened_video_event', params: { video: 'Şarkı 🎵 مرحبا' } },
    { kind: 'event', name: 'downloaded_server_video_event', params: { video: 'Sunset status' } },
    { kind: 'event', name: 'downloaded_status_video_event', params: { video: 'IMG-20240101-WA0001.jpg' } },
    { kind: 'event', name: 'shared_server_video_event', params: { video: 'Rain, "quoted"' } },
    { kind: 'event', name: 'shared_whatsapp_video_event', params: { title: '/storage/emulated/0/Download/status/clip 1.mp4' } },
    { kind: 'screen', name: 'Home', params: null },
  ]);
});

test('every screen name is taken by the collector as it is written', async () => {
  const names = Object.values(events.SCREEN_NAMES);
  expect(names).toEqual(['Home', 'Video', 'Local Videos', 'Downloads Page', 'YT Downloads', 'Status']);
  const stored = await storedBy(() => Promise.all(names.map((n) => events.nameScreen(n))));
  expect(stored).toEqual(names.map((name) => ({ kind: 'screen', name, params: null })));
});

test('naming waits for the analytics app before it sets the name', async () => {
  let becomeReady: (ready: boolean) => void = () => {};
  jest.spyOn(Analytics, 'ready').mockReturnValue(new Promise((r) => (becomeReady = r)));
  const setName = jest.spyOn(Analytics, 'setScreenName');
  const naming = events.nameScreen('Video');
  // Gives the pending call a turn to run, so a name set without waiting would show up in the next
  // check.
  await Promise.resolve();
  expect(setName).not.toHaveBeenCalled();
  becomeReady(true);
  await naming;
  expect(setName).toHaveBeenCalledWith('Video');
  // Sends the name now, so that it cannot turn up among the records a later test counts.
  await Analytics.flush();
});

test.each([
  ['the app cannot be had', () => Promise.resolve(false)],
  ['waiting for it fails', () => Promise.reject(new Error('no app'))],
])('when %s the screen stays unnamed and nothing rejects', async (_label, ready) => {
  jest.spyOn(Analytics, 'ready').mockImplementation(ready);
  const setName = jest.spyOn(Analytics, 'setScreenName');
  // The check is itself the work, so one run proves both that the call resolves and that nothing
  // was stored.
  const stored = await storedBy(() => expect(events.nameScreen('Status')).resolves.toBeUndefined());
  expect(setName).not.toHaveBeenCalled();
  expect(stored).toEqual([]);
});

test.each([
  ['rejects', () => Promise.reject(new Error('refused'))],
  [
    'throws',
    () => {
      throw new Error('refused');
    },
  ],
])('an event the client refuses (it %s) is lost quietly', async (_label, refuse) => {
  jest.spyOn(Analytics, 'logEvent').mockImplementation(refuse);
  jest.spyOn(Analytics, 'setScreenName').mockImplementation(refuse);
  const log = jest.spyOn(console, 'log');
  // Built outside the expect: a refusal thrown straight out of one of these calls would fail the
  // test here, so each must turn it into a promise that resolves.
  const ops = [
    events.searched('q'),
    events.opened_video('v'),
    events.downloaded_server_video('v'),
    events.downloaded_status_video('v'),
    events.shared_server_video('v'),
    events.shared_whatsapp_video('t'),
    events.nameScreen('Home'),
  ];
  await expect(Promise.all(ops)).resolves.toEqual(ops.map(() => undefined));
  expect(log).not.toHaveBeenCalled();
});
