/*
 * Drives the download API of a test device over HTTP and checks what comes back through three
 * channels: the event stream, the download list and the files on disk. One device, one source
 * server and one event reader are set up before the tests and shared by most of them, so events
 * and list entries are picked out by download handle. Gated source files hold a download in its
 * running state until a test releases them, which makes the checks in between independent of
 * timing. Cases that need other limits start their own device or a bare DownloadManager, and the
 * ProgressThrottle table runs without any network.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { DownloadManager, ProgressThrottle } from './downloads.ts';
import { call, eventsOf, isEnd, makeTempDir, nextBegin, openEvents, q, startTestDevice } from './test/helpers.ts';
import type { EventReader } from './test/helpers.ts';
import { startSource } from './test/source-server.ts';
import type { SourceServer } from './test/source-server.ts';

const DOCS = '/data/user/0/app.marlowen/files';
const FOLDER = `${DOCS}/DuvidiruZareviDownload`;

let temp: { dir: string; remove(): Promise<void> };
let device: RunningDevice;
let source: SourceServer;
let reader: EventReader;
let refusedUrl: string;
const files: Record<string, Buffer> = {};
for (const name of ['a.mp4', 'b.mp4', 'c.mp4', 'gate1.mp4', 'gate2.mp4', 'gate3.mp4', 'gate4.mp4', 'gate5.mp4']) {
  // Just over 96 KB of random bytes per file: a.mp4 gets 98,304 + 5 = 98,309 bytes. Names of equal
  // length give equal sizes, so it takes the byte comparison, not the length, to show that a
  // download received the right file.
  files[name] = randomBytes(96 * 1024 + name.length);
}

beforeAll(async () => {
  temp = await makeTempDir();
  // The callback looks up reader when it is called, so it may be passed here although reader is
  // assigned a few lines further down.
  source = await startSource(files, { beforeReset: () => nextBegin(reader) });
  // Progress on every chunk that moves 1%, so short test downloads report progress at all.
  device = await startTestDevice(join(temp.dir, 'phone'), { progressIntervalMs: 0 });
  reader = await openEvents(device.url);
  // Listening on port 0 gets a free port from the system, and closing the server leaves an address
  // where a connection is refused. The port has to be read before the close, because address()
  // gives null afterwards.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/a.mp4`;
  await new Promise((r) => closed.close(r));
});

// The temporary folder goes last, since the device keeps its files beneath it.
afterAll(async () => {
  reader.close();
  await device.close();
  await source.close();
  await temp.remove();
});

/**
 * Returns once the download is accepted, not when it has ended; callers wait for the events of the
 * returned handle. It insists on status 200, so tests that expect a refusal use call directly.
 */
async function startDownload(url: string, destination: string, id = 'DuvidiruZarevi'): Promise<string> {
  const reply = await call(device.url, 'POST', '/downloads', { body: { id, url, destination } });
  expect(reply.status).toBe(200);
  return reply.json().handle;
}

/**
 * join appends even an absolute phone path to the root: /data/x becomes <root>/data/x, where
 * resolve would drop the root.
 */
const readPhoneFile = (path: string) => readFile(join(device.root, path));
const listDownloads = async () => (await call(device.url, 'GET', '/downloads')).json().downloads;

test('a download reports begin, rising progress and done, and writes the same bytes', async () => {
  // Opened before the download starts, so that this stream sees the whole sequence and can be
  // compared with the shared one event for event.
  const second = await openEvents(device.url);
  const destination = `${FOLDER}/love-status.mp4`;
  const handle = await startDownload(`${source.url}/drip/a.mp4`, destination);
  await reader.waitFor(isEnd(handle), 'end event');
  // The two streams are separate connections, so the end arriving on one says nothing about the
  // other.
  await second.waitFor(isEnd(handle), 'end event on the second stream');
  second.close();

  const events = eventsOf(reader, handle);
  expect(events[0]).toEqual({ type: 'begin', handle, id: 'DuvidiruZarevi', expectedBytes: files['a.mp4'].length, resumedFrom: 0 });
  expect(events[events.length - 1]).toEqual({ type: 'done', handle, id: 'DuvidiruZarevi', bytesWritten: files['a.mp4'].length });
  const progress = events.slice(1, -1);
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.every((e) => e.type === 'progress')).toBe(true);
  const fractions = progress.map((e) => e.fraction);
  fractions.forEach((f, i) => {
    expect(f).toBeGreaterThan(0);
    expect(f).toBeLessThanOrEqual(1);
    // With the interval at 0, the 1% step is the only brake left. For 98,309 bytes that means 984
    // new bytes between two reports, as 983 would be a fraction of 0.009999.
    if (i > 0) expect(f - fractions[i - 1]).toBeGreaterThanOrEqual(0.01);
  });
  expect(eventsOf(second, handle)).toEqual(events);

  expect((await readPhoneFile(destination)).equals(files['a.mp4'])).toBe(true);
  const [listed] = (await listDownloads()).filter((d: any) => d.handle === handle);
  expect(listed).toMatchObject({
    id: 'DuvidiruZarevi',
    url: `${source.url}/drip/a.mp4`,
    destination,
    state: 'done',
    bytesWritten: files['a.mp4'].length,
    expectedBytes: files['a.mp4'].length,
    fraction: 1,
    error: null,
  });
  // Both are millisecond clock readings, so a quick download may have equal ones.
  expect(listed.endedAt).toBeGreaterThanOrEqual(listed.startedAt);
});

test.each([
  ['without a Content-Length', 'chunked', null],
  ['whose body ends when the source closes the connection', 'closed', null],
  ['through redirects', 'redirect/3', 'length'],
])('a download %s completes', async (_label, mode, expected) => {
  // Turns redirect/3 into redirect-3.mp4; with the slash left in, the file would land in a
  // subfolder.
  const destination = `/storage/emulated/0/Download/${mode.replace('/', '-')}.mp4`;
  const handle = await startDownload(`${source.url}/${mode}/b.mp4`, destination);
  const end = await reader.waitFor(isEnd(handle));
  expect(end.type).toBe('done');
  // Without a Content-Length the begin event carries null. The word 'length' in the table just
  // stands for "not null"; the number itself comes from the file.
  expect(eventsOf(reader, handle)[0].expectedBytes).toBe(expected === null ? null : files['b.mp4'].length);
  expect((await readPhoneFile(destination)).equals(files['b.mp4'])).toBe(true);
});

// The URLs are functions because this table is built before beforeAll runs, when source and
// refusedUrl are still unset. In the redirect case the manager's default limit is 10 and hops
// count from 0, so the eleventh redirect answer throws.
test.each([
  ['the source cuts the connection half way', () => `${source.url}/cut/c.mp4`, /after \d+ of \d+ bytes/],
  ['a chunked source cuts the connection half way', () => `${source.url}/cutchunked/c.mp4`, /closed the connection after \d+ bytes/],
  ['a source without length or chunks resets the connection half way', () => `${source.url}/closedreset/c.mp4`, /closed the connection after \d+ bytes/],
  ['the source answers 404', () => `${source.url}/file/missing.mp4`, /HTTP 404/],
  ['the connection is refused', () => refusedUrl, /ECONNREFUSED/],
  ['there are too many redirects', () => `${source.url}/redirect/12/c.mp4`, /redirects/],
])('when %s the download ends in error, never done', async (_label, url, message) => {
  // The cases share one destination, which works because each waits for its end event: a download
  // still running there would get the next one refused with 409.
  const handle = await startDownload(url(), `${FOLDER}/failing.mp4`);
  const end = await reader.waitFor(isEnd(handle));
  // resumable false also means the temporary file was removed. A part is kept only if some bytes
  // were written and the source named a validator.
  expect(end).toEqual({ type: 'error', handle, id: 'DuvidiruZarevi', error: expect.stringMatching(message), resumable: false });
  expect(eventsOf(reader, handle).filter((e) => e.type === 'done')).toEqual([]);
  const [listed] = (await listDownloads()).filter((d: any) => d.handle === handle);
  expect(listed.state).toBe('error');
  expect(listed.error).toBe(end.error);
});

test('a source that stops sending fails the download after the stall timeout', async () => {
  // A device of its own, because a 200 ms stall limit on the shared one could also fail downloads
  // that wait at a gate. The timer restarts with every chunk, and the message here reads "no data
  // from the source for 0.2 s".
  const impatient = await startTestDevice(join(temp.dir, 'impatient'), { stallTimeoutMs: 200 });
  const events = await openEvents(impatient.url);
  try {
    const reply = await call(impatient.url, 'POST', '/downloads', {
      body: { id: 'x', url: `${source.url}/stall/c.mp4`, destination: `${FOLDER}/stalled.mp4` },
    });
    const handle = reply.json().handle;
    const end = await events.waitFor(isEnd(handle));
    expect(end).toEqual({ type: 'error', handle, id: 'x', error: expect.stringMatching(/no data/), resumable: false });
    // The throttle lets a first move of 1% through whatever its interval, so the missing progress
    // event shows that the download failed before any such move.
    expect(eventsOf(events, handle).map((e) => e.type)).toEqual(['begin', 'error']);
  } finally {
    events.close();
    await impatient.close();
  }
});

test('a destination whose folder cannot be made ends in error', async () => {
  // The request is accepted with 200 all the same: the folder is made only after the source has
  // answered, so the failure arrives as an event.
  const handle = await startDownload(`${source.url}/file/c.mp4`, '/storage/emulated/0/WhatsApp/Media/.Statuses/.nomedia/x.mp4');
  const end = await reader.waitFor(isEnd(handle));
  expect(end.type).toBe('error');
  // Node's message quotes the folder it could not make; the phone shows its own path for it.
  expect(end.error).toContain('/storage/emulated/0/WhatsApp/Media/.Statuses/.nomedia');
  // The phone path is also the tail of the host path, so the check above would pass on an
  // unchanged message too. This one proves the rewriting.
  expect(end.error).not.toContain(temp.dir);
});

// A running download claims its destination, not its id; the handle is what tells the two apart.
test('two downloads with the same id both run and both finish with their own files', async () => {
  const h1 = await startDownload(`${source.url}/gate/gate1.mp4`, `${FOLDER}/one.mp4`);
  const h2 = await startDownload(`${source.url}/gate/gate2.mp4`, `${FOLDER}/two.mp4`);
  expect(h1).not.toBe(h2);
  await reader.waitFor((e) => e.handle === h1 && e.type === 'begin');
  await reader.waitFor((e) => e.handle === h2 && e.type === 'begin');
  const running = (await listDownloads()).filter((d: any) => d.state === 'running').map((d: any) => d.handle);
  // arrayContaining ignores the order, which matters because the list runs newest first and h2
  // comes before h1.
  expect(running).toEqual(expect.arrayContaining([h1, h2]));

  source.release('gate1.mp4');
  source.release('gate2.mp4');
  expect((await reader.waitFor(isEnd(h1))).type).toBe('done');
  expect((await reader.waitFor(isEnd(h2))).type).toBe('done');
  expect((await readPhoneFile(`${FOLDER}/one.mp4`)).equals(files['gate1.mp4'])).toBe(true);
  expect((await readPhoneFile(`${FOLDER}/two.mp4`)).equals(files['gate2.mp4'])).toBe(true);
});

test('a reloaded page finds a running download in the list and gets its later events', async () => {
  const destination = `${FOLDER}/reattach.mp4`;
  const handle = await startDownload(`${source.url}/gate/gate3.mp4`, destination);
  await reader.waitFor((e) => e.handle === handle && e.type === 'begin');
  // Half the bytes are in, but the file shows only once it is complete.
  expect((await call(device.url, 'GET', `/fs/stat?path=${q(destination)}`)).json().exists).toBe(false);
  const folder = (await call(device.url, 'GET', `/fs/list?path=${q(FOLDER)}`)).json().entries.map((e: any) => e.name);
  expect(folder).not.toContain('reattach.mp4');
  // The temporary file lies in this same folder while the download runs, so an empty result shows
  // that the listing leaves it out.
  expect(folder.filter((n: string) => n.startsWith('.'))).toEqual([]);

  const listed = await listDownloads();
  // Index 0 is right because the list is newest first and this download was the last to start.
  expect(listed[0]).toMatchObject({ handle, state: 'running', expectedBytes: files['gate3.mp4'].length, endedAt: null });

  // Connected before the release, so the end event is sent while this stream is already listening.
  const reloaded = await openEvents(device.url);
  source.release('gate3.mp4');
  expect((await reloaded.waitFor(isEnd(handle))).type).toBe('done');
  reloaded.close();
});

test('a second download to a destination that a running one is writing is refused until the first ends', async () => {
  const destination = `${FOLDER}/busy.mp4`;
  const first = await startDownload(`${source.url}/gate/gate5.mp4`, destination);
  await reader.waitFor((e) => e.handle === first && e.type === 'begin');
  // The same file, once as given and once written another way that names it too.
  const refused = await Promise.all(
    [destination, `${destination}/`.replace('files/', 'files//')].map((d) =>
      call(device.url, 'POST', '/downloads', { body: { id: 'DuvidiruZarevi', url: `${source.url}/file/c.mp4`, destination: d } }),
    ),
  );
  for (const reply of refused) {
    expect(reply.status).toBe(409);
    // The second spelling has a doubled slash after files and a trailing one, yet the message
    // names the plain destination: the manager compares resolved paths, not the text it was sent.
    expect(reply.json().error).toEqual({ code: 'destination_busy', message: `download ${first} is already writing ${destination}` });
  }
  source.release('gate5.mp4');
  expect((await reader.waitFor(isEnd(first))).type).toBe('done');
  expect((await readPhoneFile(destination)).equals(files['gate5.mp4'])).toBe(true);

  // Once the first download has ended its claim is gone, and the final rename replaces the file it
  // left.
  const again = await startDownload(`${source.url}/file/c.mp4`, destination);
  expect((await reader.waitFor(isEnd(again))).type).toBe('done');
  expect((await readPhoneFile(destination)).equals(files['c.mp4'])).toBe(true);
});

test('stopping a running download reports error "stopped"', async () => {
  const handle = await startDownload(`${source.url}/gate/gate4.mp4`, `${FOLDER}/stopped.mp4`);
  await reader.waitFor((e) => e.handle === handle && e.type === 'begin');
  expect((await call(device.url, 'DELETE', `/downloads/${handle}`)).json()).toEqual({ ok: true });
  // The abort reason takes precedence over whatever error the broken transfer raised, hence the
  // exact text. The event type is error, while the list tells the two apart with the state
  // stopped.
  expect(await reader.waitFor(isEnd(handle))).toEqual({ type: 'error', handle, id: 'DuvidiruZarevi', error: 'stopped', resumable: false });
  expect((await listDownloads()).find((d: any) => d.handle === handle).state).toBe('stopped');

  const again = await call(device.url, 'DELETE', `/downloads/${handle}`);
  expect(again.status).toBe(409);
  expect((await call(device.url, 'DELETE', '/downloads/no-such-handle')).status).toBe(404);
});

// Each row breaks one rule, so the code shows which check refused it. The last name has only 130
// characters, but é takes two bytes in UTF-8: 126 × 2 + 4 = 256, one over the limit. Refusal comes
// before any connection, so nothing needs to listen on the URLs.
test.each([
  ['a missing id', { url: 'http://127.0.0.1:1/a.mp4', destination: `${FOLDER}/x.mp4` }, 'invalid_id'],
  ['an ftp URL', { id: 'x', url: 'ftp://127.0.0.1/a.mp4', destination: `${FOLDER}/x.mp4` }, 'invalid_url'],
  ['a file URL', { id: 'x', url: 'file:///etc/passwd', destination: `${FOLDER}/x.mp4` }, 'invalid_url'],
  ['a URL that is not one', { id: 'x', url: 'not a url', destination: `${FOLDER}/x.mp4` }, 'invalid_url'],
  ['a relative destination', { id: 'x', url: 'http://127.0.0.1:1/a.mp4', destination: 'x.mp4' }, 'not_absolute'],
  ['a folder as destination', { id: 'x', url: 'http://127.0.0.1:1/a.mp4', destination: DOCS }, 'is_a_directory'],
  ['a file name over 255 bytes', { id: 'x', url: 'http://127.0.0.1:1/a.mp4', destination: `${FOLDER}/${'é'.repeat(126)}.mp4` }, 'name_too_long'],
])('a download with %s is refused', async (_label, body, code) => {
  const reply = await call(device.url, 'POST', '/downloads', { body });
  expect(reply.status).toBe(400);
  expect(reply.json().error.code).toBe(code);
});

test('only the newest finished downloads are remembered, running ones always', async () => {
  // Every destination resolves to the same real file, but the busy check compares the virtual
  // paths, and those differ.
  const manager = new DownloadManager(async (p) => ({ virtual: String(p), real: join(temp.dir, 'capped.mp4') }), { maxFinished: 2 });
  const ended: string[] = [];
  manager.on('event', (e) => {
    if (e.type === 'done' || e.type === 'error') ended.push(e.handle);
  });
  // Started first and therefore the oldest entry: if trimming counted running downloads, this
  // would be the first to go.
  const running = await manager.start({ id: 'keep', url: `${source.url}/stall/c.mp4`, destination: '/x' });
  const finished = [];
  for (let i = 0; i < 4; i++) {
    const info = await manager.start({ id: `f${i}`, url: `${source.url}/file/missing.mp4`, destination: `/x${i}` });
    // The manager trims its list before it emits the end event, so once the handle shows up here
    // the trimming for it is done.
    while (!ended.includes(info.handle)) await new Promise((r) => setTimeout(r, 5));
    finished.push(info.handle);
  }
  // When f2 ends there are three finished against a limit of two, so f0 is dropped; f3 then pushes
  // out f1. Newest first, that leaves f3, f2 and the running one.
  expect(manager.list().map((d) => d.handle)).toEqual([finished[3], finished[2], running.handle]);
  // Waits until the stalled download has settled, so it no longer writes in the temporary folder
  // when that is removed.
  await manager.stopAll();
});

// The steps of a row run in order on one throttle, because each answer depends on the last
// accepted report; a held one changes nothing. In the third row 0.11 is therefore measured against
// 0.1, not 0.105. That difference comes out a hair under 0.01 in floating point and passes thanks
// to the epsilon. In the second row the report at 250 ms passes because exactly the interval is
// enough.
describe('ProgressThrottle', () => {
  // Each step: [bytes, fraction, time in ms, reported?]
  test.each([
    ['reports the first movement at once', 250, [[10, 0.1, 0, true]]],
    ['holds a report that comes too soon', 250, [[10, 0.1, 0, true], [20, 0.2, 100, false], [30, 0.3, 250, true]]],
    ['holds a move of less than 1%', 250, [[10, 0.1, 0, true], [11, 0.105, 300, false], [12, 0.11, 600, true]]],
    ['without a size, reports new bytes', 250, [[10, null, 0, true], [10, null, 300, false], [11, null, 600, true]]],
    ['with no interval, still needs 1% of movement', 0, [[1, 0.001, 0, false], [10, 0.01, 0, true], [19, 0.019, 1, false]]],
  ] as [string, number, [number, number | null, number, boolean][]][])('%s', (_label, interval, steps) => {
    const throttle = new ProgressThrottle(interval);
    expect(steps.map(([bytes, fraction, now]) => throttle.shouldReport(bytes, fraction, now))).toEqual(steps.map((s) => s[3]));
  });
});
