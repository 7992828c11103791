// Sources that answer with the wrong part of a file: a 206 the phone did not ask
// for, or a resume answer that does not continue the very file it kept. Never
// "done" with a wrong file: an error, or the whole current file from zero.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { call, eventsOf, isEnd, openEvents, phoneForFile, q } from './test/helpers.ts';
import type { EventReader } from './test/helpers.ts';
import { listenOnLoopback } from './test/listen.ts';
import type { Listening } from './test/listen.ts';

/**
 * The path as the phone names it; onDisk maps it below the device's root on the test machine.
 */
const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
const SIZE = 200_000;
/**
 * Random bodies, so a file pieced together from both versions cannot equal either. v2 is 5,000
 * bytes longer, so its true total is 205,000.
 */
const v1 = randomBytes(SIZE);
const v2 = randomBytes(SIZE + 5000);
const good = Buffer.from('the good copy from an earlier download');
/**
 * A quoted tag without a W/ prefix is a strong validator. It depends only on the bytes, so the
 * same body gives the same tag again.
 */
const etagOf = (body: Buffer) => `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
const MODIFIED = new Date(Date.UTC(2024, 0, 1)).toUTCString();

/** How the source answers the phone's range request after the first answer (v1, cut at 40 %). */
interface Hostile {
  status: number;
  /**
   * Both functions get the offset the phone asked to continue from, because how much it kept is
   * known only when the range request arrives.
   */
  headers: (kept: number) => Record<string, string | number>;
  body: (kept: number) => Buffer;
  /** What a request without Range gets afterwards. */
  current: Buffer;
}

const rest = (body: Buffer, from: number) => body.subarray(from);
/**
 * Headers for the range from an offset to the end of body. For v1 from 80,000 they say bytes
 * 80000-199999/200000 with a length of 120,000. The extra headers come last, so they can add an
 * ETag.
 */
const part = (body: Buffer, from: number, extra: Record<string, string | number> = {}) => ({
  'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
  'content-length': body.length - from,
  ...extra,
});

/**
 * Each case breaks one thing and leaves the rest plausible. Cutting v2 to SIZE, for example, keeps
 * the total at 200,000, so the total cannot give the new version away. In the last case, with
 * 80,000 bytes kept, the range promises 120,000 bytes and Content-Length says 119,900.
 */
const resumes: [string, Hostile][] = [
  ['a 206 that starts at 0 instead of where the phone asked', { status: 206, headers: () => part(v1, 0, { etag: etagOf(v1) }), body: () => v1, current: v1 }],
  ['a 206 that starts past where the phone asked', { status: 206, headers: (k) => part(v1, k + 10, { etag: etagOf(v1) }), body: (k) => rest(v1, k + 10), current: v1 }],
  ['a 206 whose total changed since the first answer', { status: 206, headers: (k) => part(v2, k, { etag: etagOf(v1) }), body: (k) => rest(v2, k), current: v2 }],
  ['a 206 that names no validator', { status: 206, headers: (k) => part(v2.subarray(0, SIZE), k), body: (k) => rest(v2, k).subarray(0, SIZE - k), current: v2 }],
  ['a 206 whose ETag changed', { status: 206, headers: (k) => part(v2.subarray(0, SIZE), k, { etag: etagOf(v2) }), body: (k) => rest(v2, k).subarray(0, SIZE - k), current: v2 }],
  [
    'a 206 whose Content-Length is shorter than its range',
    { status: 206, headers: (k) => ({ ...part(v1, k, { etag: etagOf(v1) }), 'content-length': SIZE - k - 100 }), body: (k) => rest(v1, k).subarray(0, SIZE - k - 100), current: v1 },
  ],
];

interface Seen {
  range: string | undefined;
  ifRange: string | undefined;
}

let source: Listening;
/**
 * Requests per file name, in order of arrival. The server picks its answer by their count, so each
 * case needs a name of its own.
 */
const seen = new Map<string, Seen[]>();
const hostiles = new Map<string, Hostile>();
/**
 * The server's handler uses it as well: it cuts the first answer when the phone reports the part
 * as written.
 */
let reader: EventReader;
const phone = phoneForFile({ progressIntervalMs: 0 });

beforeAll(async () => {
  const server = http.createServer((req, res) => {
    // The URL starts with a slash, so the first piece is empty: /resume/x gives '', 'resume' and
    // 'x'.
    const [, mode = '', name = ''] = (req.url ?? '/').split('/');
    const requests = seen.get(name) ?? [];
    seen.set(name, requests);
    requests.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined });
    if (mode === 'partonly') {
      // 100 bytes of a 200,000-byte file to a request that asked for all of it.
      res.writeHead(206, { 'content-type': 'video/mp4', etag: etagOf(v1), 'content-range': `bytes 0-99/${SIZE}`, 'content-length': 100 });
      res.end(v1.subarray(0, 100));
      return;
    }
    const hostile = hostiles.get(name);
    if (!hostile) {
      res.writeHead(404).end();
      return;
    }
    // Matches only an open-ended range: bytes=80000- gives kept = 80000. A request without Range
    // falls through to the whole-file answers below.
    const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (asked) {
      const kept = Number(asked[1]);
      // The hostile headers are spread last, so they win over the defaults. Last-Modified equals
      // the first answer's, so the date does not show a change.
      res.writeHead(hostile.status, { 'content-type': 'video/mp4', 'last-modified': MODIFIED, ...hostile.headers(kept) });
      res.end(hostile.body(kept));
      return;
    }
    // This request is already in the list, so a length of 1 means the first one.
    if (requests.length === 1) {
      // The first answer: v1 with its validator, cut at 40 %, so the phone keeps a part.
      res.writeHead(200, { 'content-type': 'video/mp4', etag: etagOf(v1), 'last-modified': MODIFIED, 'accept-ranges': 'bytes', 'content-length': SIZE });
      // A reset drops what the phone has not read yet, so it comes once the phone has written the part.
      const part = SIZE * 0.4;
      // The reader holds events of earlier downloads too. Without this mark, an old progress event
      // past 80,000 bytes could satisfy the wait and cut too soon.
      const since = reader.events.length;
      const written = (e: { type: string; bytesWritten?: number }) => e.type === 'progress' && (e.bytesWritten ?? 0) >= part && reader.events.indexOf(e) >= since;
      // Sends 80,000 of the 200,000 bytes announced. The catch lets the reset happen even if the
      // wait fails, so the connection does not stay open.
      res.write(v1.subarray(0, part), () => void reader.waitFor(written, 'the part written').catch(() => undefined).then(() => req.socket.resetAndDestroy()));
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp4', etag: etagOf(hostile.current), 'content-length': hostile.current.length });
    res.end(hostile.current);
  });
  source = await listenOnLoopback(server);
  reader = await openEvents(phone.device.url);
});
afterAll(async () => {
  reader.close();
  await source.close();
});

/**
 * The leading slash makes an empty first piece, which join ignores, so the result stays below the
 * root.
 */
const onDisk = (destination: string) => join(phone.device.root, ...destination.split('/'));
/**
 * Temporary files have names starting with a dot. readdir fails on a missing folder, so the folder
 * must exist before this is called.
 */
const hidden = async () => (await readdir(onDisk(FOLDER))).filter((f) => f.startsWith('.'));

/**
 * Resolves at the download's end event, be it done or error; the caller checks which one it was.
 */
async function download(url: string, destination: string, resume = false): Promise<any> {
  const reply = await call(phone.device.url, 'POST', '/downloads', { body: { id: 'DuvidiruZarevi', url, destination, resume } });
  expect(reply.status).toBe(200);
  const { handle } = reply.json();
  const end = await reader.waitFor(isEnd(handle));
  return { end, events: eventsOf(reader, handle) };
}

// The second row puts a file at the destination first, to show that a refused answer leaves it
// byte for byte as it was.
describe.each([
  ['to a new file', false],
  ['over a good file', true],
])('a 206 to a request without Range, %s', (_label, withGoodFile) => {
  test('is an error: 100 bytes of a 200,000-byte file are never done', async () => {
    const destination = `${FOLDER}/partonly-${withGoodFile}.mp4`;
    await mkdir(onDisk(FOLDER), { recursive: true });
    if (withGoodFile) await writeFile(onDisk(destination), good);
    const { end, events } = await download(`${source.url}/partonly/p${withGoodFile}`, destination);
    expect(end).toMatchObject({ type: 'error', error: 'the source answered 206 (a part) to a request for the whole file', resumable: false });
    expect(events.map((e: { type: string }) => e.type)).not.toContain('done');
    const stat = (await call(phone.device.url, 'GET', `/fs/stat?path=${q(destination)}`)).json();
    if (withGoodFile) expect(await readFile(onDisk(destination))).toEqual(good);
    else expect(stat.exists).toBe(false);
    expect(await hidden()).toEqual([]);
  });
});

test.each(resumes)('a resume answered by %s starts over from zero and ends with the whole current file', async (label, hostile) => {
  // Turns the label into one path segment: 'a 206 whose ETag changed' becomes
  // a-206-whose-ETag-changed.
  const name = label.replace(/\W+/g, '-');
  // Must be set before the first download, since the server answers 404 for a name it does not
  // find here.
  hostiles.set(name, hostile);
  const url = `${source.url}/resume/${name}`;
  const destination = `${FOLDER}/${name}.mp4`;
  const first = await download(url, destination);
  expect(first.end).toMatchObject({ type: 'error', resumable: true });
  // Taking the first entry relies on the list being empty before; the last check of each case
  // makes sure of that.
  const keptBytes = (await call(phone.device.url, 'GET', '/downloads/resumable')).json().downloads[0].bytes;
  expect(keptBytes).toBeGreaterThan(0);

  const { end, events } = await download(url, destination, true);
  expect(end.type).toBe('done');
  // The first event already says zero, so the refused range answer announced no begin of its own.
  expect(events[0]).toMatchObject({ type: 'begin', resumedFrom: 0, expectedBytes: hostile.current.length });
  // The range was asked with the first answer's validator, refused, then the whole file asked again.
  expect(seen.get(name)).toEqual([
    { range: undefined, ifRange: undefined },
    { range: `bytes=${keptBytes}-`, ifRange: etagOf(v1) },
    { range: undefined, ifRange: undefined },
  ]);
  const written = await readFile(onDisk(destination));
  expect(written.length).toBe(hostile.current.length);
  expect(written.equals(hostile.current)).toBe(true);
  expect(await hidden()).toEqual([]);
  expect((await call(phone.device.url, 'GET', '/downloads/resumable')).json().downloads).toEqual([]);
});
