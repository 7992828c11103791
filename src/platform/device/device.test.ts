/*
 * Exercises the client for the simulated phone, mostly against a running phone program. The first
 * group covers plain calls, whose failures must come back as results; the second covers the event
 * stream, from one download's reports to a dropped connection served by a small local server; the
 * third feeds the parser text directly. The client looks up the phone's address at each call, so
 * tests switch phones by setting the runtime, and it is pointed back at the real one before each
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startPhone, useRuntime } from '../../test/realPrograms';
import { DeviceEventStream, SseParser, callDevice, deviceAddress, fileUrl, phoneInfo } from '.';
import type { DeviceEvent, PhoneInfo } from '.';
import { bytes, startSource, type SourceServer } from '../../test/sourceServer';

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let source: SourceServer;
const video = bytes(30_000);

beforeAll(async () => {
  [phone, source] = await Promise.all([startPhone(), startSource({ 'clip.mp4': video })]);
});
afterAll(async () => {
  await Promise.all([phone?.stop(), source?.close()]);
});
beforeEach(() => useRuntime({ device: { url: phone.url, token: phone.token } }));

describe('calls', () => {
  test('carry the token and give the JSON answer', async () => {
    const info = await callDevice<PhoneInfo>('GET', '/info');
    expect(info).toEqual({ ok: true, value: { documents: '/data/user/0/app.marlowen/files', sharedStorage: '/storage/emulated/0', androidVersion: expect.any(Number) } });
  });

  test.each([
    ['a wrong token', () => useRuntime({ device: { url: phone.url, token: 'wrong' } }), 401, 'unauthorized'],
    ['no phone configured', () => useRuntime({}), 0, 'no_device'],
    ['a phone that is not there', () => useRuntime({ device: { url: 'http://127.0.0.1:1', token: 't' } }), 0, 'unreachable'],
  ])('with %s come back as a failure, not a throw', async (_label, arrange, status, code) => {
    // Runs after beforeEach and so overrides its address. The rows hold functions because `phone`
    // is not yet set when the table is built.
    arrange();
    const result = await callDevice('GET', '/info');
    expect(result).toEqual({ ok: false, error: { status, code, message: expect.any(String) } });
  });

  test("pass the phone's own error code and message", async () => {
    // The phone refuses this path with a JSON error body, so its own code comes through and not
    // the general http_error.
    const result = await callDevice('GET', '/fs/list', { query: { path: '/etc' } });
    expect(result).toEqual({ ok: false, error: { status: 400, code: 'outside_roots', message: expect.stringContaining('outside') } });
  });

  test('the folders are asked once per phone address, and again after a failure', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    // Counts requests by the end of their address, so failed attempts on the unreachable phone are
    // included.
    const infoCalls = () => spy.mock.calls.filter(([u]) => String(u).endsWith('/info')).length;
    // Same phone under another host name: a new address.
    useRuntime({ device: { url: phone.url.replace('127.0.0.1', 'localhost'), token: phone.token } });
    const first = await phoneInfo();
    // Same address and token, so phoneInfo hands back the promise it kept and sends nothing.
    expect(await phoneInfo()).toEqual(first);
    expect(first.ok).toBe(true);
    expect(infoCalls()).toBe(1);
    useRuntime({ device: { url: 'http://127.0.0.1:1', token: 't' } });
    expect((await phoneInfo()).ok).toBe(false);
    expect((await phoneInfo()).ok).toBe(false);
    // One request to the working phone plus two to the unreachable one. A failure clears the kept
    // promise before the awaiting test goes on, so the second attempt asks again.
    expect(infoCalls()).toBe(3);
    spy.mockRestore();
  });

  test('fileUrl serves the bytes of a phone file (the token rides in the query)', async () => {
    const status = '/storage/emulated/0/WhatsApp/Media/.Statuses';
    const listed = await callDevice<{ entries: { path: string; size: number; isFile: boolean }[] }>('GET', '/fs/list', { query: { path: status } });
    if (!listed.ok) throw new Error(listed.error.message);
    const picture = listed.value.entries.find((e) => e.isFile && e.path.endsWith('.jpg'))!;
    const url = fileUrl(picture.path);
    expect(url.startsWith(`${deviceAddress()!.url}/fs/read?`)).toBe(true);
    // Sent without the X-Device-Token header, as a video or img element would send it, so the
    // query alone has to carry the token.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(picture.size);
  });
});

describe('the event stream', () => {
  test("delivers one download's reports in order, begin to done, to every listener", async () => {
    const stream = new DeviceEventStream();
    // One list per listener, both fed by the same stream.
    const seen: DeviceEvent[][] = [[], []];
    const finished = new Promise<void>((resolve) => {
      const offs = seen.map((list) =>
        stream.subscribe({
          event: (e) => {
            list.push(e);
            // Acts only when both lists hold an ending. The first listener to see it must not
            // unsubscribe everyone, or the second would miss its last report.
            if ((e.type === 'done' || e.type === 'error') && seen.every((l) => l.some((x) => x.type === 'done' || x.type === 'error'))) {
              offs.forEach((off) => off());
              resolve();
            }
          },
        }),
      );
    });
    // Waits for the connection before starting the download, so that its begin report cannot go by
    // unheard.
    expect(await stream.ready(5000)).toBe(true);
    const started = await callDevice<{ handle: string }>('POST', '/downloads', {
      body: { id: 'x', url: `${source.url}/drip/clip.mp4`, destination: '/data/user/0/app.marlowen/files/t/one.mp4' },
    });
    if (!started.ok) throw new Error(started.error.message);
    await finished;
    // Both listeners have left by now, and the stream should not stay connected without any.
    expect(stream.isConnected).toBe(false);
    for (const list of seen) {
      // Keeps only the reports that carry this download's handle.
      const mine = list.filter((e) => e.handle === started.value.handle);
      const types = mine.map((e) => e.type);
      expect(types[0]).toBe('begin');
      expect(types[types.length - 1]).toBe('done');
      expect(types.slice(1, -1).every((t) => t === 'progress')).toBe(true);
      // Requires at least one progress report; with only begin and done, the check above would
      // pass on an empty list.
      expect(types.length).toBeGreaterThan(2);
      const fractions = mine.flatMap((e) => (e.type === 'progress' ? [e.fraction ?? -1] : []));
      // Equal to its sorted copy, so the fraction never falls. An unknown fraction counts as -1
      // and may therefore only come before the known ones.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    }
  });

  test('connects again when the stream drops, and tells listeners it reconnected', async () => {
    let connections = 0;
    const server = http.createServer((req, res) => {
      connections++;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The handle carries the connection's number, so h1 and h2 show which connection delivered
      // each event.
      res.write(`retry: 20\n\ndata: {"type":"begin","handle":"h${connections}","id":"x","expectedBytes":1}\n\n`);
      // The first connection drops after its event; the second stays open.
      if (connections === 1) setTimeout(() => res.destroy(), 20);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Takes its address from this function, so the stream talks to the local server and not to the
    // phone set in the runtime.
    const stream = new DeviceEventStream(() => ({ url, token: 't' }), { retryMs: 20 });
    const opens: boolean[] = [];
    const handles: string[] = [];
    await new Promise<void>((resolve) => {
      const off = stream.subscribe({
        open: (again) => opens.push(again),
        event: (e) => {
          handles.push(e.handle);
          if (handles.length === 2) {
            // Leaving at the second event keeps the stream from connecting a third time, which the
            // final count of 2 relies on.
            off();
            resolve();
          }
        },
      });
    });
    // The second response is never ended, and server.close waits for open connections, so they
    // have to be cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    expect(handles).toEqual(['h1', 'h2']);
    // The flag is false for the first connection and true for the one after the drop.
    expect(opens).toEqual([false, true]);
    expect(connections).toBe(2);
  });
});

describe('the event-stream parser', () => {
  test.each([
    ['one message', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['a message split inside a line and between lines', ['da', 'ta: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['CRLF line ends, split between CR and LF', ['data: x\r', '\n\r\n'], ['x']],
    ['several data lines joined by a line feed', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['comments and unknown fields ignored', [': ping\n\nevent: x\nid: 3\ndata: y\n\n'], ['y']],
    ['no space after the colon', ['data:z\n\n'], ['z']],
    ['a message without its blank line yet', ['data: pending\n'], []],
  ])('%s', (_label, chunks, messages) => {
    const got: string[] = [];
    const parser = new SseParser((d) => got.push(d));
    // All chunks go to one parser, which must hold an unfinished line or message until the rest
    // arrives. In the last row no blank line follows, so nothing is delivered.
    chunks.forEach((c) => parser.push(c));
    expect(got).toEqual(messages);
  });

  test('takes the server-given retry time', () => {
    const retry = jest.fn();
    // The time is handed on as the number 2000, not as text, while the comment line after it is
    // ignored.
    new SseParser(() => undefined, retry).push('retry: 2000\n: connected\n\n');
    expect(retry).toHaveBeenCalledWith(2000);
  });
});
