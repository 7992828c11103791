// A failed download whose source named a validator keeps its temporary file;
// a later download of the same URL to the same destination that asks to
// resume requests only the rest, and starts over when the source cannot give it.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { call, eventsOf, isEnd, makeTempDir, openEvents, q, startTestDevice } from './test/helpers.ts';
import type { EventReader } from './test/helpers.ts';
import { phoneProcesses } from './test/phone-process.ts';
import { startResumableSource } from './test/resumable-source.ts';
import type { ResumableSource } from './test/resumable-source.ts';

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
/**
 * 307,200 bytes; a cut at 40 % falls at 122,880.
 */
const SIZE = 300 * 1024;
const video = randomBytes(SIZE);
/**
 * 1,000 bytes longer than video, so the expected size alone tells which version the phone fetched.
 */
const changed = randomBytes(SIZE + 1000);
const good = Buffer.from('the good copy from an earlier download');

let temp: { dir: string; remove(): Promise<void> };
/**
 * Replaced before each test, while the device and its event reader serve the whole file.
 */
let source: ResumableSource;
let device: RunningDevice;
let reader: EventReader;
/**
 * Numbers the tests, so that file names on the shared device do not collide.
 */
let n = 0;

beforeAll(async () => {
  temp = await makeTempDir();
  device = await startTestDevice(join(temp.dir, 'phone'), { progressIntervalMs: 0 });
  reader = await openEvents(device.url);
});
afterAll(async () => {
  // The folder goes last, when the device working in it has closed.
  reader.close();
  await device.close();
  await temp.remove();
});
// Each test its own file names and its own source.
beforeEach(async () => {
  // Counted up before the source starts, because the source must serve the name that name() gives
  // during this test.
  n++;
  source = await startResumableSource({ [`v${n}.mp4`]: video });
});
afterEach(() => source.close());

/**
 * A function, since n changes before each test and a constant would keep the first value.
 */
const name = () => `v${n}.mp4`;
const folderOf = (root: string) => join(root, FOLDER);
/**
 * The names starting with a dot, which is how the phone marks its temporary files. Fails if the
 * folder does not exist.
 */
const hidden = async (root = device.root) => (await readdir(folderOf(root))).filter((f) => f.startsWith('.'));

/**
 * With resume undefined the property is left out of the body altogether, which is not the same
 * request as resume: false. Resolves with the handle when the download is accepted, not when it
 * ends.
 */
async function start(url: string, destination: string, resume?: unknown, base = device.url): Promise<string> {
  const reply = await call(base, 'POST', '/downloads', { body: { id: 'DuvidiruZarevi', url, destination, ...(resume === undefined ? {} : { resume }) } });
  expect(reply.status).toBe(200);
  return reply.json().handle;
}

/**
 * Lists the kept parts of the whole phone, so a test that takes the first entry relies on earlier
 * tests having left none.
 */
async function resumable(base = device.url): Promise<{ destination: string; url: string; bytes: number; expectedBytes: number | null }[]> {
  return (await call(base, 'GET', '/downloads/resumable')).json().downloads;
}

/**
 * Starts a download whose request the source cuts after `percent` of its body,
 * once the phone has written that part after the `from` bytes it resumed from.
 */
function cutOnceWritten(percent: number, from: number, download: () => Promise<string>): Promise<string> {
  // Holds a promise, not the handle itself: the source may get the phone's request before the
  // reply to POST /downloads has brought the handle back.
  let handle!: Promise<string>;
  // The cut is registered before the download starts, or the request could arrive without it.
  source.cutNext(name(), percent, async (part) => {
    const started = await handle;
    // On a resume, bytesWritten includes the kept bytes, so the wait adds them. Matching the
    // handle keeps other downloads' progress out.
    await reader.waitFor((e) => e.type === 'progress' && e.handle === started && e.bytesWritten >= from + part, 'the part written');
  });
  handle = download();
  return handle;
}

/** A download of `mode` cut at 40 %: the error event and what the phone kept. */
async function cutAt40(mode: string, destination: string) {
  // The first path segment chooses how the source behaves, for example which validator it names.
  const url = `${source.url}/${mode}/${name()}`;
  const handle = await cutOnceWritten(40, 0, () => start(url, destination));
  const end = await reader.waitFor(isEnd(handle));
  return { url, end };
}

const fileAt = (destination: string) => readFile(join(device.root, destination));

// The third column is a matcher for the If-Range header the resume must send: the quoted tag in
// the first row, the HTTP date in the second.
describe.each([
  ['a strong ETag', 'etag', () => expect.stringMatching(/^"[0-9a-f]{16}"$/)],
  ['only a Last-Modified date', 'date', () => expect.stringMatching(/GMT$/)],
])('a source with %s', (_label, mode, validator) => {
  test('cut at 40 % keeps the part, hidden; the resume asks for the rest and the file is byte-identical to the source', async () => {
    const destination = `${FOLDER}/${mode}-${name()}`;
    const { url, end } = await cutAt40(mode, destination);
    expect(end).toMatchObject({ type: 'error', resumable: true });
    // Nothing under the final name; the kept part is hidden from listings.
    expect((await call(device.url, 'GET', `/fs/stat?path=${q(destination)}`)).json().exists).toBe(false);
    expect((await call(device.url, 'GET', `/fs/list?path=${q(FOLDER)}`)).json().entries.map((e: { name: string }) => e.name)).not.toContain(`${mode}-${name()}`);
    const [kept] = await resumable();
    // expectedBytes is the size of the whole file, not of what is left to fetch.
    expect(kept).toEqual({ destination, url, bytes: expect.any(Number), expectedBytes: SIZE });
    expect(kept.bytes).toBeGreaterThan(0);
    // The phone cannot keep more than the source sent: at most 122,880 bytes.
    expect(kept.bytes).toBeLessThanOrEqual(Math.floor(SIZE * 0.4));

    const handle = await start(url, destination, true);
    const done = await reader.waitFor(isEnd(handle));
    expect(done.type).toBe('done');
    const last = source.requests[source.requests.length - 1];
    // An open-ended range from the first missing byte: with 122,880 bytes kept, offsets 0 to
    // 122,879 are there and the request says bytes=122880-.
    expect(last).toMatchObject({ range: `bytes=${kept.bytes}-`, ifRange: validator() });
    const events = eventsOf(reader, handle);
    expect(events[0]).toMatchObject({ type: 'begin', expectedBytes: SIZE, resumedFrom: kept.bytes });
    // Progress carries on from the kept part, never back below it.
    expect(events[1]).toMatchObject({ type: 'progress', fraction: kept.bytes / SIZE });
    const fractions = events.filter((e) => e.type === 'progress').map((e) => e.fraction);
    // The lowest fraction of all progress events is the starting one, for example 122,880 /
    // 307,200 = 0.4. A restart from zero would show up as a lower value.
    expect(Math.min(...fractions)).toBe(kept.bytes / SIZE);
    expect((await fileAt(destination)).equals(video)).toBe(true);
    expect(await hidden()).toEqual([]);
    expect(await resumable()).toEqual([]);
  });
});

// The third column is a function because the source does not exist yet when this table is built.
// It runs between the cut and the resume; only the first row changes anything there, the other two
// depend on the mode.
test.each([
  ['the file changed in between', 'etag', () => source.change(name(), changed), changed],
  ['the source takes no ranges', 'norange', () => undefined, video],
  ['the source answers a range with another part', 'wrongpart', () => undefined, video],
])('when %s the resume starts over from zero and the file is the whole source', async (_label, mode, between, expected) => {
  const destination = `${FOLDER}/${mode}-${name()}`;
  const { url, end } = await cutAt40(mode, destination);
  expect(end).toMatchObject({ type: 'error', resumable: true });
  between();
  const handle = await start(url, destination, true);
  expect((await reader.waitFor(isEnd(handle))).type).toBe('done');
  const events = eventsOf(reader, handle);
  // For the changed file this expects 308,200 bytes, the size of the new version and not the one
  // noted at the cut.
  expect(events[0]).toMatchObject({ type: 'begin', expectedBytes: expected.length, resumedFrom: 0 });
  // The kept bytes do not count towards progress once the part is given up.
  expect(events[1]).toMatchObject({ type: 'progress', fraction: 0 });
  expect((await fileAt(destination)).equals(expected)).toBe(true);
  expect(await hidden()).toEqual([]);
});

test('a source that names only a weak ETag leaves nothing to resume: its part is removed', async () => {
  const destination = `${FOLDER}/weak-${name()}`;
  const { end } = await cutAt40('weak', destination);
  // The cut falls at the same 40 % as in the tests above; only the kind of validator differs. A
  // weak tag does not promise identical bytes, so a part cannot be continued on its word.
  expect(end).toMatchObject({ type: 'error', resumable: false });
  expect(await hidden()).toEqual([]);
  expect(await resumable()).toEqual([]);
});

// The second row fetches the same bytes through another path. The URL alone decides that the kept
// part does not belong to this download, even with resume set.
test.each([
  ['without asking to resume', `/etag/`, undefined],
  ['asking to resume another URL', `/date/`, true],
])('a download to that destination %s starts from zero and the kept part goes', async (_label, path, resume) => {
  const destination = `${FOLDER}/fresh-${name()}`;
  await cutAt40('etag', destination);
  // Makes sure there is a part to lose, so the empty listing at the end means something.
  expect(await resumable()).toHaveLength(1);
  const handle = await start(`${source.url}${path}${name()}`, destination, resume);
  expect((await reader.waitFor(isEnd(handle))).type).toBe('done');
  expect(eventsOf(reader, handle)[0]).toMatchObject({ resumedFrom: 0 });
  // No Range header at all: the phone did not try the part and get refused, it asked for the whole
  // file at once.
  expect(source.requests[source.requests.length - 1].range).toBeUndefined();
  expect((await fileAt(destination)).equals(video)).toBe(true);
  expect(await hidden()).toEqual([]);
});

test('a good file at the destination stays as it was through a cut, and the resume replaces it in one step', async () => {
  const destination = `${FOLDER}/over-${name()}`;
  // The phone may not have made this folder yet, and writeFile does not create it.
  await mkdir(folderOf(device.root), { recursive: true });
  await writeFile(join(device.root, destination), good);
  const { url } = await cutAt40('etag', destination);
  expect(await fileAt(destination)).toEqual(good);
  // The resumed download is cut too: the good file is still untouched, and the part grew.
  const before = (await resumable())[0].bytes;
  // Passing the kept size matters: with 0 the wait could end on bytes from the first cut, and the
  // part might not have grown.
  const again = await cutOnceWritten(50, before, () => start(url, destination, true));
  expect(await reader.waitFor(isEnd(again))).toMatchObject({ type: 'error', resumable: true });
  expect(await fileAt(destination)).toEqual(good);
  const after = (await resumable())[0].bytes;
  expect(after).toBeGreaterThan(before);
  const last = await start(url, destination, true);
  expect((await reader.waitFor(isEnd(last))).type).toBe('done');
  // The third attempt continues from the end of the second, so progress adds up over several cuts.
  expect(source.requests[source.requests.length - 1].range).toBe(`bytes=${after}-`);
  expect((await fileAt(destination)).equals(video)).toBe(true);
});

test('a stopped download keeps its part too, and a phone reset clears it', async () => {
  const destination = `${FOLDER}/stopped-${name()}`;
  // Set before the download starts, so that it cannot finish before the DELETE arrives.
  source.hold(name());
  const handle = await start(`${source.url}/etag/${name()}`, destination);
  await reader.waitFor((e) => e.handle === handle && e.type === 'progress' && e.fraction >= 0.5);
  expect((await call(device.url, 'DELETE', `/downloads/${handle}`)).status).toBe(200);
  // A stop ends the download with an error event too; the text 'stopped' tells it from a failed
  // source.
  expect(await reader.waitFor(isEnd(handle))).toMatchObject({ error: 'stopped', resumable: true });
  // Let go only after the end event, so the rest of the body cannot reach a download still
  // running.
  source.free(name());
  expect(await resumable()).toHaveLength(1);
  expect((await call(device.url, 'POST', '/reset')).status).toBe(200);
  expect(await resumable()).toEqual([]);
  // hidden() needs a folder to read, and the reset may have removed it.
  await mkdir(folderOf(device.root), { recursive: true });
  expect(await hidden()).toEqual([]);
});

test('a download stopped with ?discard=true keeps nothing: no part to resume, no hidden file, no file', async () => {
  const destination = `${FOLDER}/cancelled-${name()}`;
  source.hold(name());
  const handle = await start(`${source.url}/etag/${name()}`, destination);
  await reader.waitFor((e) => e.handle === handle && e.type === 'progress' && e.fraction >= 0.5);
  // Apart from the query this is the same stop as in the test before; discard alone turns
  // resumable to false.
  expect((await call(device.url, 'DELETE', `/downloads/${handle}?discard=true`)).status).toBe(200);
  expect(await reader.waitFor(isEnd(handle))).toMatchObject({ error: 'stopped', resumable: false });
  source.free(name());
  expect(await resumable()).toEqual([]);
  expect(await hidden()).toEqual([]);
  expect((await call(device.url, 'GET', `/fs/stat?path=${q(destination)}`)).json().exists).toBe(false);
});

test('resume must be true or false', async () => {
  // Sent with call, since start expects a 200. The string 'yes' is truthy in JavaScript, so a
  // loose check would take it for true.
  const reply = await call(device.url, 'POST', '/downloads', { body: { id: 'x', url: `${source.url}/etag/${name()}`, destination: `${FOLDER}/x.mp4`, resume: 'yes' } });
  expect(reply.status).toBe(400);
  expect(reply.json().error).toMatchObject({ code: 'invalid_resume' });
});

describe('a phone killed during downloads', () => {
  // Phones in processes of their own: the shared device runs inside the test process and could not
  // be killed alone.
  const runPhone = phoneProcesses();

  test('keeps at the next start the part whose source named a validator, removes the other, and the kept one resumes', async () => {
    // Both runs of the phone use this root, so the second one finds what the first left on disk.
    const root = join(temp.dir, `killed-${n}`);
    let phone = await runPhone(root);
    source.hold(name());
    const url = `${source.url}/etag/${name()}`;
    await start(url, `${FOLDER}/kept.mp4`, undefined, phone.url);
    // The same source file under a weak tag, so the one hold covers both downloads.
    await start(`${source.url}/weak/${name()}`, `${FOLDER}/gone.mp4`, undefined, phone.url);
    // Half of each body is on the phone (its progress events are throttled, its list is not).
    const halfWay = async () =>
      (await call(phone.url, 'GET', '/downloads')).json().downloads.filter((d: { bytesWritten: number }) => d.bytesWritten >= SIZE / 2).length === 2;
    // Asks every 20 ms until both downloads have at least 153,600 bytes.
    while (!(await halfWay())) await new Promise((r) => setTimeout(r, 20));
    // Before the kill both parts exist, the weak one included, so it is the next start that
    // removes it.
    expect(await hidden(root)).toHaveLength(2);
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => phone.child.once('exit', r));
    // SIGKILL cannot be caught, so no shutdown code of the phone gets to tidy up or save anything.
    phone.child.kill('SIGKILL');
    await exited;
    // From here the source sends whole bodies again, which the resume below needs.
    source.free(name());

    phone = await runPhone(root);
    expect(await hidden(root)).toHaveLength(1);
    const [kept] = await resumable(phone.url);
    expect(kept).toMatchObject({ destination: `${FOLDER}/kept.mp4`, url, expectedBytes: SIZE });
    expect(kept.bytes).toBeGreaterThan(0);
    // The file's shared reader listens to the other device. This one opens before the download
    // starts, so that it sees the begin event.
    const after = await openEvents(phone.url);
    const again = await start(url, `${FOLDER}/kept.mp4`, true, phone.url);
    expect((await after.waitFor(isEnd(again))).type).toBe('done');
    expect(eventsOf(after, again)[0]).toMatchObject({ resumedFrom: kept.bytes });
    after.close();
    expect((await readFile(join(folderOf(root), 'kept.mp4'))).equals(video)).toBe(true);
    // The full listing, dot files included: the part became kept.mp4, and nothing of gone.mp4 is
    // left.
    expect((await readdir(folderOf(root))).sort()).toEqual(['kept.mp4']);
  });
});
