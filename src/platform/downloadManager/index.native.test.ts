// The download manager on fakes of the downloader library and expo-file-system
// that behave as their Android sources do (see the fakes' own notes). Each
// load() is a new app process; the fakes' disk and stored state are the phone.
import * as mockDownloader from '../fakes/backgroundDownloader';
import * as mockFiles from '../fakes/downloadFiles';
import type { DownloadHandlers } from './types';

const { native, network, phone } = mockDownloader;
const { disk } = mockFiles;

/**
 * Shared by every load(), so the notes a download stored outlive the module that wrote them, as
 * they would outlive the process. Jest lets a hoisted mock factory refer to an outer variable only
 * when its name starts with "mock", hence the prefix here and on the two fakes.
 */
const mockStored = new Map<string, string>();
jest.mock('@kesha-antonov/react-native-background-downloader', () => mockDownloader.library);
jest.mock('expo-file-system', () => mockFiles);
// An in-memory store with the real one's result shape: a key that was never set reads as a
// successful null, not as a failure.
jest.mock('../keyValue', () => ({
  KeyValue: {
    getItem: async (key: string) => ({ ok: true, value: mockStored.get(key) ?? null }),
    setItem: async (key: string, value: string) => (mockStored.set(key, value), { ok: true, value: undefined }),
    removeItem: async (key: string) => (mockStored.delete(key), { ok: true, value: undefined }),
  },
}));

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
const DEST = `${FOLDER}/love.mp4`;
const URL_ = 'https://cdn.example/love.mp4';
/**
 * The quotes belong to the ETag's value, and the missing W/ prefix makes it a strong one, which
 * If-Range requires.
 */
const ETAG = '"v1"';

/**
 * Predictable bytes that vary by position: seed 7 gives 3, 10, 17 and seed 11 gives 3, 14, 25. A
 * file joined at the wrong offset or mixed from two sources therefore fails the comparison.
 */
const bodyOf = (length: number, seed = 7) => Uint8Array.from({ length }, (_, i) => (i * seed + 3) % 256);
/**
 * A missing file compares as false instead of throwing, so the expectation itself reports it.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));
/**
 * Matches on the prefix alone, which is looser than the manager's own test for its temporary
 * names. The clean-up test relies on that difference.
 */
const partials = () => [...disk.files.keys()].filter((p) => p.includes('/.partial-'));
/**
 * The manager starts its file work from library callbacks without handing out a promise, so tests
 * wait a short real delay for renames, joins and notes to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

/**
 * Isolating the modules resets the manager's maps, its sequence counter and its memoized lookup of
 * earlier tasks. The mock factories still return the fakes imported above, so disk and native
 * state carry over.
 */
function load() {
  let api!: typeof import('./index.native').DownloadManager;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per app process
    api = require('./index.native').DownloadManager;
  });
  return api;
}

/**
 * Keeps the reports as strings in order of arrival, so a test can check the whole sequence or just
 * the last one.
 */
function recorder(): DownloadHandlers & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    onBegin: (bytes) => events.push(`begin ${bytes}`),
    onProgress: (fraction) => events.push(`progress ${fraction}`),
    onDone: () => events.push('done'),
    onError: (error) => events.push(`error ${error}`),
  };
}

/**
 * Fails at once when the start is refused, and waits so that the source's first answer has been
 * handled before the test sends bytes. The returned handle is also the library's task id, which
 * the fake phone takes.
 */
async function started(api: ReturnType<typeof load>, handlers: DownloadHandlers, resume = false): Promise<string> {
  const start = await api.start('DuvidiruZarevi', URL_, DEST, handlers, { resume });
  if (!start.ok) throw new Error(start.error);
  await settle();
  return start.handle;
}

/** A download of URL_ that broke off after `bytes`, with what it reported. */
async function brokenOff(api: ReturnType<typeof load>, bytes: number, handlers = recorder()): Promise<typeof handlers> {
  // Starts without resume, so any part kept earlier for this destination is discarded first. What
  // remains after the break depends on whether the source named a validator.
  const handle = await started(api, handlers);
  await phone.receive(handle, bytes);
  await phone.breakOff(handle);
  await settle();
  return handlers;
}

beforeEach(() => {
  native.reset();
  disk.reset();
  mockStored.clear();
});

describe('a download whose app process died', () => {
  // The last column is what the final request must carry. With a validator the 400 bytes on disk
  // are continued from; without one the manager empties the hidden file before resuming, so
  // neither header is sent.
  test.each([
    ['a source with a strong ETag is continued with Range and If-Range', { etag: ETAG }, { Range: 'bytes=400-', 'If-Range': ETAG }],
    ['a source with a Last-Modified date is continued the same way', { lastModified: 'Wed, 21 Oct 2026 07:28:00 GMT' }, { Range: 'bytes=400-', 'If-Range': 'Wed, 21 Oct 2026 07:28:00 GMT' }],
    ['a source without a validator starts over from zero', {}, {}],
  ])('comes back paused and runs to done with the whole file: %s', async (_, validators, resumedWith: { Range?: string; 'If-Range'?: string }) => {
    const body = bodyOf(1000);
    network.sources.set(URL_, { body, ...validators });
    const first = recorder();
    const handle = await started(load(), first);
    await phone.receive(handle, 400);
    // The 400 bytes are in the hidden file beside the destination; the final name appears only
    // through the rename at the end.
    expect(disk.read(DEST)).toBeUndefined();
    phone.kill();

    phone.launch();
    const api = load();
    // The first call looks up the library's tasks and resumes the paused one, so it is listed as
    // running although nobody has adopted it yet.
    const [earlier] = await api.earlier();
    expect(earlier).toMatchObject({ handle, destination: DEST, url: URL_, state: 'running' });
    expect((await api.running()).map((d) => d.destination)).toEqual([DEST]);
    const later = recorder();
    // Adopting before the remaining bytes arrive attaches the handlers to the live entry, so the
    // end is delivered to them directly.
    expect(await api.adopt(earlier, later)).toBe(true);
    await settle();
    await phone.receive(handle);
    await settle();

    expect(later.events.at(-1)).toBe('done');
    expect(same(disk.read(DEST), body)).toBe(true);
    expect(partials()).toEqual([]);
    // Picking out the two headers leaves any others out of the comparison, and toEqual treats an
    // absent header and an expected undefined as equal.
    const resumed = network.requests.at(-1)!.headers;
    expect({ range: resumed.Range, ifRange: resumed['If-Range'] }).toEqual({ range: resumedWith.Range, ifRange: resumedWith['If-Range'] });
    expect(await api.running()).toEqual([]);
  });

  test('a source whose file changed meanwhile answers If-Range with the whole new file, which is what lands', async () => {
    network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG });
    const handle = await started(load(), recorder());
    await phone.receive(handle, 400);
    phone.kill();
    // Both length and content differ, so neither the old 400 bytes nor the old total of 1000 could
    // pass for the right result.
    const changed = bodyOf(900, 11);
    network.sources.set(URL_, { body: changed, etag: '"v2"' });

    phone.launch();
    const api = load();
    const later = recorder();
    await api.adopt((await api.earlier())[0], later);
    await settle();
    await phone.receive(handle);
    await settle();
    expect(later.events.at(-1)).toBe('done');
    expect(same(disk.read(DEST), changed)).toBe(true);
  });

  // In both cases the end reached no handler. The manager recognises the finished file by its
  // size, 1000 bytes against the 1000 noted at the begin, and only then renames it into place.
  test.each([
    ['while no JavaScript listened (Android 14+: the job outlives the app, its end told to nobody)', false],
    ['after the app started again but before it asked for its tasks (no task in the library\'s map to tell)', true],
  ])('one that finished %s is done at the next launch, and Stop leaves the file', async (_, launchedBeforeTheEnd) => {
    const body = bodyOf(1000);
    network.sources.set(URL_, { body, etag: ETAG });
    const handle = await started(load(), recorder());
    await phone.receive(handle, 300);
    phone.killKeepingJobs();
    if (launchedBeforeTheEnd) phone.launch();
    await phone.receive(handle);
    if (!launchedBeforeTheEnd) phone.launch();

    const api = load();
    expect(await api.earlier()).toEqual([{ handle, id: 'DuvidiruZarevi', url: URL_, destination: DEST, state: 'done', fraction: 1 }]);
    expect(same(disk.read(DEST), body)).toBe(true);
    // The handle is no longer among the running entries, so stop returns before it reaches the
    // library or any file.
    expect(await api.stop(handle)).toEqual({ ok: false, error: `no running download ${handle}` });
    // Nor does the library's own record of it survive to delete anything later.
    expect(native.paused.size).toBe(0);
    // The path given here is a different one, so the finished file could be removed only through a
    // record still held under this handle.
    await mockDownloader.library.createDownloadTask({ id: handle, url: URL_, destination: `${FOLDER}/x` }).stop();
    expect(same(disk.read(DEST), body)).toBe(true);
    expect(partials()).toEqual([]);
    expect(await api.resumable()).toEqual([]);
  });

  // No note is stored for this task, so one is built from its metadata and the library's path.
  // Size and total are both 1000, so the file is whole; it is moved aside during the library's
  // stop, which removes the path it wrote, and then renamed back.
  test('one an earlier build had written straight to its destination, whole, is done and its file stays', async () => {
    const body = bodyOf(1000);
    disk.folders.add(FOLDER);
    disk.write(DEST, body);
    const metadata = JSON.stringify({ id: 'DuvidiruZarevi', destination: DEST, url: URL_ });
    native.paused.set('old', { configId: 'old', url: URL_, destination: DEST, headers: {}, bytesDownloaded: 1000, bytesTotal: 1000, metadata });
    const api = load();
    expect((await api.earlier()).map((d) => d.state)).toEqual(['done']);
    expect(same(disk.read(DEST), body)).toBe(true);
    expect(native.paused.size).toBe(0);
  });

  // A total of -1 leaves the expected length unknown, so the file cannot be recognised as whole.
  // It has no validator either, which would normally mean emptying it; the check that its path is
  // the destination prevents that.
  test('one an earlier build wrote under its final name, of unknown length, is never emptied to start over', async () => {
    const body = bodyOf(1000);
    disk.folders.add(FOLDER);
    disk.write(DEST, body);
    const metadata = JSON.stringify({ id: 'DuvidiruZarevi', destination: DEST, url: URL_ });
    native.paused.set('old', { configId: 'old', url: URL_, destination: DEST, headers: {}, bytesDownloaded: 1000, bytesTotal: -1, metadata });
    // The source is gone: whatever the library does now fails.
    await load().earlier();
    await settle();
    expect(same(disk.read(DEST), body)).toBe(true);
  });

  // The retry writes to a second hidden file, so 300 kept and 200 new bytes lie apart when the
  // process dies. The library would continue from that file's own length, 200, instead of 500. The
  // manager therefore joins the two, reports a failure, and lets the next retry ask from byte 500.
  test('a download cut off while it fetched the rest for a retry fails at the next launch with all its bytes kept, and the next retry completes it', async () => {
    const body = bodyOf(1000);
    network.sources.set(URL_, { body, etag: ETAG });
    // This failure is settled and noted before the next load(), so the new module finds the kept
    // part without a simulated kill.
    await brokenOff(load(), 300);
    const api = load();
    const retry = await started(api, recorder(), true);
    await phone.receive(retry, 200);
    phone.kill();

    phone.launch();
    const next = load();
    expect((await next.earlier()).map((d) => d.state)).toEqual(['failed']);
    expect(await next.resumable()).toEqual([{ destination: DEST, url: URL_, fraction: 0.5 }]);
    const again = recorder();
    const last = await started(next, again, true);
    expect(network.requests.at(-1)!.headers).toMatchObject({ Range: 'bytes=500-', 'If-Range': ETAG });
    await phone.receive(last);
    await settle();
    expect(again.events.at(-1)).toBe('done');
    expect(same(disk.read(DEST), body)).toBe(true);
    expect(partials()).toEqual([]);
  });
});

describe('a failed download', () => {
  // The last two columns are what resumable() lists and how many hidden files remain. 300 of 1000
  // bytes gives the fraction 0.3; without a validator a retry could not prove the source
  // unchanged, so the bytes go.
  test.each([
    ['with a validator keeps its part, hidden, for the retry', { etag: ETAG }, [{ destination: DEST, url: URL_, fraction: 0.3 }], 1],
    ['without one removes it', {}, [], 0],
  ])('leaves nothing under the final name; %s', async (_, validators, kept, left) => {
    network.sources.set(URL_, { body: bodyOf(1000), ...validators });
    const api = load();
    const handlers = await brokenOff(api, 300);
    expect(handlers.events.at(-1)).toMatch(/^error /);
    expect(disk.read(DEST)).toBeUndefined();
    expect(await api.resumable()).toEqual(kept);
    expect(partials()).toHaveLength(left);
  });

  test.each([
    ['continues from its kept bytes when the source still has that file', { etag: ETAG }, bodyOf(1000), ['begin 1000', 'progress 1', 'done']],
    ['starts over when the source changed', { etag: '"v2"' }, bodyOf(800, 13), ['begin 800', 'progress 1', 'done']],
    ['starts over when the source takes no ranges', { etag: ETAG, ranges: false }, bodyOf(1000), ['begin 1000', 'progress 1', 'done']],
  ])('retried, %s', async (_, then, body, events) => {
    network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG });
    const api = load();
    await brokenOff(api, 300);
    network.sources.set(URL_, { body, ...then });
    const retry = recorder();
    const again = await started(api, retry, true);
    // The request is the same in all three cases, because it is built from the first attempt's
    // note. Only the answer decides whether the new bytes are joined to the kept 300 or replace
    // them.
    expect(network.requests.at(-1)!.headers).toMatchObject({ Range: 'bytes=300-', 'If-Range': ETAG });
    await phone.receive(again);
    await settle();
    // Progress reaches 1 by two routes: a continued part counts (300 + 700) / 1000, while a whole
    // new body counts from zero, as in 800 / 800.
    expect(retry.events).toEqual(events);
    expect(same(disk.read(DEST), body)).toBe(true);
    expect(partials()).toEqual([]);
  });

  // The library's word that a download is done is not enough: the size on disk, 600, is checked
  // against the expected 1000, and the mismatch takes the same path as a reported error.
  test('a body that ends short of its length without an error is not put in place, and is kept for the retry', async () => {
    network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG });
    const api = load();
    const handlers = recorder();
    const handle = await started(api, handlers);
    await phone.receive(handle, 600);
    await phone.endEarly(handle);
    await settle();
    expect(handlers.events.at(-1)).toBe('error the download ended after 600 of 1000 bytes');
    expect(disk.read(DEST)).toBeUndefined();
    expect(await api.resumable()).toEqual([{ destination: DEST, url: URL_, fraction: 0.6 }]);
  });

  // Joining bytes from another offset would corrupt the file, and they are no valid beginning
  // either. The manager stops before it reports a begin, so the error is the only event, and it
  // drops both hidden files with their note.
  test('retried against a source that answers with some other part of the file, it fails and the next retry starts over', async () => {
    network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG });
    const api = load();
    await brokenOff(api, 300);
    network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG, rangeShift: 100 });
    const retry = recorder();
    await started(api, retry, true);
    await settle();
    expect(retry.events).toEqual(['error the source sent another part of the file; the retry starts over']);
    expect(disk.read(DEST)).toBeUndefined();
    expect(partials()).toEqual([]);
    expect(await api.resumable()).toEqual([]);
  });

  test('a continued download reports its percent from the kept bytes on', async () => {
    network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG });
    const api = load();
    await brokenOff(api, 300);
    const retry = recorder();
    const again = await started(api, retry, true);
    await phone.receive(again, 200);
    // The total is the whole file's 1000, not the 700 still to come, and progress is (300 + 200) /
    // 1000. Without the kept bytes it would fall back to 0.2.
    expect(retry.events).toEqual(['begin 1000', 'progress 0.5']);
  });
});

test('Stop removes only the temporary file: a complete file elsewhere in the folder stays', async () => {
  network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG });
  const other = bodyOf(50);
  disk.folders.add(FOLDER);
  disk.write(`${FOLDER}/other.mp4`, other);
  const api = load();
  const handlers = recorder();
  const handle = await started(api, handlers);
  await phone.receive(handle, 300);
  expect(await api.stop(handle)).toEqual({ ok: true, value: undefined });
  expect(handlers.events.at(-1)).toBe('error stopped');
  expect(partials()).toEqual([]);
  expect(same(disk.read(`${FOLDER}/other.mp4`), other)).toBe(true);
  // Unlike a broken connection, a stop drops the part even though the source gave a validator, so
  // there is nothing to offer for a retry.
  expect(await api.resumable()).toEqual([]);
});

test('at start, temporary files of downloads that no longer exist go; a part kept for a retry and other files stay', async () => {
  network.sources.set(URL_, { body: bodyOf(1000), etag: ETAG });
  const api = load();
  await brokenOff(api, 300);
  const [kept] = partials();
  // This has the form of a temporary name but no note refers to it, which is what marks it for
  // removal.
  const stray = `${FOLDER}/.partial-0b7e2c9a-1d2e-4f3a-9b8c-7d6e5f4a3b2c`;
  disk.write(stray, bodyOf(10));
  // Shares the prefix but is not a name the manager gives, so the clean-up must pass over it.
  disk.write(`${FOLDER}/.partial-notes.txt`, bodyOf(5));

  // The clean-up runs once per loaded module, and the first one ran before the stray file was
  // written, so a fresh load is needed to trigger it again.
  await load().running();
  expect(partials().sort()).toEqual([kept, `${FOLDER}/.partial-notes.txt`].sort());
});

describe('tasks of an earlier run', () => {
  test('a new download never takes the task id of an earlier run', async () => {
    const now = 1_700_000_000_000;
    // With the clock frozen, both processes build handles from the same time, and the new one's
    // counter starts again at 1. Only the check against the earlier task, still held under .1,
    // moves the second download on to .2.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    network.sources.set(URL_, { body: bodyOf(100) });
    const first = await started(load(), recorder());
    phone.killKeepingJobs();
    phone.launch();
    const again = await load().start('DuvidiruZarevi', URL_, `${FOLDER}/x.mp4`, recorder());
    expect(first).toBe(`DuvidiruZarevi#${now.toString(36)}.1`);
    expect(again).toEqual({ ok: true, handle: `DuvidiruZarevi#${now.toString(36)}.2` });
    jest.restoreAllMocks();
  });

  test('start stores the destination, the URL and the app id with the task, so a restart can match it', async () => {
    network.sources.set(URL_, { body: bodyOf(100) });
    const handle = await started(load(), recorder());
    // This metadata is what the manager falls back on for an earlier task when its own stored note
    // cannot be found.
    expect(JSON.parse(native.snapshots.get(handle)!.metadata)).toEqual({ id: 'DuvidiruZarevi', destination: DEST, url: URL_ });
  });
});
