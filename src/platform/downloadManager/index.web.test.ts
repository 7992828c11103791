/*
 * Runs the web download manager against a started phone and a local source server, then compares
 * what the handlers heard with what landed on disk. Both servers are shared by the whole suite, so
 * each test writes to its own folder under DOCS. A test starts a download with a fresh recorder,
 * waits for its `ended` promise and only then checks reports and files. The last test swaps the
 * phone for a small HTTP server, to control when the event stream breaks.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startPhone, useRuntime } from '../../test/realPrograms';
import { partHolds } from '../../test/partOnPhone';
import { bytes, startSource, type SourceServer } from '../../test/sourceServer';
import { DownloadManager } from './index.web';
import type { DownloadHandlers } from './types';

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let source: SourceServer;
const DOCS = '/data/user/0/app.marlowen/files';
const files = { 'a.mp4': bytes(40_000, 1), 'b.mp4': bytes(30_000, 2) };
const onDisk = (path: string) => join(phone.root, ...path.split('/'));

beforeAll(async () => {
  // The `held` check looks in DOCS/cut, so the cut-off test must keep that folder as its
  // destination. `phone` is still unset when the callback is made; onDisk reads `phone.root` only
  // when called.
  [phone, source] = await Promise.all([startPhone(), startSource(files, { held: (bytes) => partHolds(onDisk(`${DOCS}/cut`), bytes) })]);
});
afterAll(async () => {
  // If either start fails, neither variable is assigned, hence the optional calls.
  await Promise.all([phone?.stop(), source?.close()]);
});
// Repeated before each test because some tests point the runtime at another address.
beforeEach(() => useRuntime({ device: { url: phone.url, token: phone.token } }));

type Report = ['begin', number] | ['progress', number] | ['done'] | ['error', string];

/** Handlers that record every report, and a promise for the last one. */
function recorder() {
  const reports: Report[] = [];
  let end!: () => void;
  // The executor runs synchronously, so `end` is set before any handler can use it. The promise
  // never rejects: a download that never ends shows up as a test timeout.
  const ended = new Promise<void>((r) => (end = r));
  const handlers: DownloadHandlers = {
    onBegin: (n) => reports.push(['begin', n]),
    onProgress: (f) => reports.push(['progress', f]),
    onDone: () => {
      reports.push(['done']);
      end();
    },
    onError: (e) => {
      reports.push(['error', e]);
      end();
    },
  };
  return { reports, ended, handlers };
}

/**
 * Returns the progress fractions: begin 40000, progress 0.25, progress 0.5, done gives [0.25,
 * 0.5]. Equal neighbours pass, and so does an empty middle, so a caller that needs progress must
 * check the length itself.
 */
function expectInOrder(reports: Report[], size: number, last: 'done' | 'error') {
  expect(reports[0]).toEqual(['begin', size]);
  expect(reports[reports.length - 1][0]).toBe(last);
  const middle = reports.slice(1, -1);
  expect(middle.every((r) => r[0] === 'progress')).toBe(true);
  const fractions = middle.map((r) => r[1] as number);
  // Sorting a copy matters, since sort works in place and would compare the array with itself. The
  // numeric comparator avoids text order, where 1e-7 comes after 0.5.
  expect(fractions).toEqual([...fractions].sort((x, y) => x - y));
  expect(fractions.every((f) => f > 0 && f <= 1)).toBe(true);
  return fractions;
}

test('the documents folder is the one the phone writes downloads to', async () => {
  expect(await DownloadManager.documentsFolder()).toEqual({ ok: true, value: DOCS });
});

test('a download reports begin, progress and done in order and writes the file, making its folder', async () => {
  const r = recorder();
  const destination = `${DOCS}/new/folder/a.mp4`;
  const started = await DownloadManager.start('DuvidiruZarevi', `${source.url}/drip/a.mp4`, destination, r.handlers);
  expect(started).toEqual({ ok: true, handle: expect.any(String) });
  await r.ended;
  // The helper accepts a run without progress, so this demands at least one.
  expect(expectInOrder(r.reports, files['a.mp4'].length, 'done').length).toBeGreaterThan(0);
  expect(readFileSync(onDisk(destination)).equals(files['a.mp4'])).toBe(true);
});

test('two downloads with the same id each get only their own reports', async () => {
  const a = recorder();
  const b = recorder();
  // Starting both at once lets their replies and early events overlap, so only the handle can tell
  // them apart.
  const [sa, sb] = await Promise.all([
    DownloadManager.start('DuvidiruZarevi', `${source.url}/drip/a.mp4`, `${DOCS}/two/a.mp4`, a.handlers),
    DownloadManager.start('DuvidiruZarevi', `${source.url}/gate/b.mp4`, `${DOCS}/two/b.mp4`, b.handlers),
  ]);
  if (!sa.ok || !sb.ok) throw new Error('not started');
  expect(sa.handle).not.toBe(sb.handle);
  await a.ended;
  // b waits at its gate while a has finished.
  expect(b.reports.some((x) => x[0] === 'done')).toBe(false);
  // The manager drops an entry before calling onDone, so once `a.ended` resolves its own list no
  // longer holds a.
  expect((await DownloadManager.running()).map((d) => d.destination)).toEqual([`${DOCS}/two/b.mp4`]);
  source.release('b.mp4');
  await b.ended;
  expectInOrder(a.reports, files['a.mp4'].length, 'done');
  expectInOrder(b.reports, files['b.mp4'].length, 'done');
  expect(readFileSync(onDisk(`${DOCS}/two/a.mp4`)).equals(files['a.mp4'])).toBe(true);
  expect(readFileSync(onDisk(`${DOCS}/two/b.mp4`)).equals(files['b.mp4'])).toBe(true);
  expect(await DownloadManager.running()).toEqual([]);
});

test('a source that cuts off mid-way ends with an error report, and no partial file appears under its name', async () => {
  const r = recorder();
  const destination = `${DOCS}/cut/a.mp4`;
  await DownloadManager.start('DuvidiruZarevi', `${source.url}/cut/a.mp4`, destination, r.handlers);
  await r.ended;
  // Begin still announces the full 40000 bytes, although the body stops short.
  expectInOrder(r.reports, files['a.mp4'].length, 'error');
  expect(r.reports[r.reports.length - 1][1]).toEqual(expect.stringContaining('bytes'));
  expect(existsSync(onDisk(destination))).toBe(false);
});

test('a source that answers 404 gives an error report and nothing else', async () => {
  const r = recorder();
  const started = await DownloadManager.start('DuvidiruZarevi', `${source.url}/file/missing.mp4`, `${DOCS}/404/x.mp4`, r.handlers);
  await r.ended;
  // The start itself succeeds; the source's 404 arrives later through onError, with no begin
  // before it.
  expect(started.ok).toBe(true);
  expect(r.reports).toEqual([['error', expect.stringContaining('404')]]);
});

test('stop ends a running download with an error report', async () => {
  const g = recorder();
  const gated = await DownloadManager.start('DuvidiruZarevi', `${source.url}/gate/a.mp4`, `${DOCS}/stop/a.mp4`, g.handlers);
  if (!gated.ok) throw new Error(gated.error);
  // Waits for a first report so that stop hits a download already under way. The gate is never
  // released here.
  await new Promise<void>((resolve) => {
    const poll = () => (g.reports.length > 0 ? resolve() : setTimeout(poll, 20));
    poll();
  });
  expect((await DownloadManager.running()).map((d) => d.handle)).toEqual([gated.handle]);
  expect(await DownloadManager.stop(gated.handle)).toEqual({ ok: true, value: undefined });
  await g.ended;
  // This is the text stop delivers itself after the DELETE succeeds, without waiting for the event
  // stream.
  expect(g.reports[g.reports.length - 1]).toEqual(['error', 'stopped']);
  expect(await DownloadManager.running()).toEqual([]);
});

// Rows hold functions because the table is built before beforeAll has set `source`.
test.each([
  ['a destination outside the phone', () => DownloadManager.start('DuvidiruZarevi', `${source.url}/file/a.mp4`, '/etc/x.mp4', recorder().handlers)],
  ['no phone', () => (useRuntime({ device: { url: 'http://127.0.0.1:1', token: 't' } }), DownloadManager.start('DuvidiruZarevi', `${source.url}/file/a.mp4`, `${DOCS}/x.mp4`, recorder().handlers))],
])('a start refused for %s is a failure result', async (_label, run) => {
  expect(await run()).toEqual({ ok: false, error: expect.any(String) });
});

test('reports missed while the event stream was down are caught up from the phone list on reconnect', async () => {
  // A stand-in phone whose first event stream drops right after the download is accepted.
  let streams = 0;
  let dropFirst: () => void = () => undefined;
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/events') {
      streams++;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Asks the client to reconnect after 20 ms; the second line is an SSE comment and raises no
      // event.
      res.write('retry: 20\n: connected\n\n');
      if (streams === 1) dropFirst = () => res.destroy();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    if (req.method === 'POST' && path === '/downloads') {
      res.end(JSON.stringify({ handle: 'h1' }));
      // The delay lets the reply reach the manager first, so the handle is active when the stream
      // reopens.
      setTimeout(() => dropFirst(), 20);
    } else if (path === '/downloads') {
      res.end(JSON.stringify({ downloads: [{ handle: 'h1', id: 'DuvidiruZarevi', url: 'u', destination: 'd', state: 'done', bytesWritten: 5, expectedBytes: 5, fraction: 1, error: null }] }));
    } else res.end('{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  useRuntime({ device: { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token: 't' } });
  const r = recorder();
  expect(await DownloadManager.start('DuvidiruZarevi', 'http://source/x.mp4', `${DOCS}/x.mp4`, r.handlers)).toEqual({ ok: true, handle: 'h1' });
  await r.ended;
  // An open event stream would keep `close` from finishing.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  // Catching up from the list yields the final state only, with no begin made up for it.
  expect(r.reports).toEqual([['done']]);
  expect(streams).toBe(2);
});
