// Shared by the device tests: a temp sandbox, a raw HTTP client (so hostile
// URLs reach the device byte for byte) and an SSE reader.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevice } from '../app.ts';
import type { DeviceOptions, RunningDevice } from '../app.ts';
import { sseJsonReader } from '../sse-reader.ts';

export const TOKEN = 'test-token-123';

export async function makeTempDir(prefix = 'device-test-'): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export function startTestDevice(root: string, options: Partial<DeviceOptions> = {}): Promise<RunningDevice> {
  return startDevice({ port: 0, host: '127.0.0.1', root, token: TOKEN, ...options });
}

export interface FilePhone {
  readonly device: RunningDevice;
  /** The file's own temp folder, for phones a test starts beside this one. */
  readonly dir: string;
}

/** A phone in a fresh temp folder for all of a test file, closed and removed after its tests. */
export function phoneForFile(options: Partial<DeviceOptions> = {}): FilePhone {
  let temp: { dir: string; remove(): Promise<void> } | undefined;
  let device: RunningDevice | undefined;
  beforeAll(async () => {
    temp = await makeTempDir();
    device = await startTestDevice(join(temp.dir, 'phone'), options);
  });
  afterAll(async () => {
    await device?.close();
    await temp?.remove();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the phone starts in beforeAll; use it inside a test or hook');
    return value;
  };
  return {
    get device() {
      return started(device);
    },
    get dir() {
      return started(temp).dir;
    },
  };
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): any;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, with Content-Type application/json. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** false sends no token at all. */
  token?: string | false;
}

/** `target` is sent as is: nothing here encodes or normalises it. */
export function call(baseUrl: string, method: string, target: string, options: CallOptions = {}): Promise<Reply> {
  const base = new URL(baseUrl);
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== false) headers['x-device-token'] = options.token ?? TOKEN;
  let payload: Buffer | undefined;
  if (options.body !== undefined || options.rawBody !== undefined) {
    payload = Buffer.from(options.rawBody ?? JSON.stringify(options.body));
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, method, path: target, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Query string value for a phone path. */
export function q(path: string): string {
  return encodeURIComponent(path);
}

export interface EventReader {
  events: any[];
  /** Resolves with the first event (seen or to come) that matches. */
  waitFor(match: (event: any) => boolean, what?: string): Promise<any>;
  close(): void;
}

/** Resolves once a download begun from now on has read its answer's head (its "begin" event). */
export function nextBegin(reader: EventReader): Promise<unknown> {
  const since = reader.events.length;
  return reader.waitFor((e) => e.type === 'begin' && reader.events.indexOf(e) >= since, 'a download begun');
}

/** Opens GET /events and resolves once the stream is attached. */
export function openEvents(baseUrl: string): Promise<EventReader> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const events: any[] = [];
    const waiters: { match: (e: any) => boolean; done: (e: any) => void }[] = [];
    const req = http.get(
      { host: base.hostname, port: base.port, path: '/events', headers: { 'x-device-token': TOKEN }, agent: false },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`GET /events answered ${res.statusCode}`));
          return;
        }
        res.setEncoding('utf8');
        res.on(
          'data',
          sseJsonReader((event) => {
            events.push(event);
            for (const w of [...waiters]) {
              if (w.match(event)) {
                waiters.splice(waiters.indexOf(w), 1);
                w.done(event);
              }
            }
          }),
        );
        res.on('error', () => undefined);
        resolve({
          events,
          waitFor(match, what = 'event') {
            const seen = events.find(match);
            if (seen) return Promise.resolve(seen);
            return new Promise((done, fail) => {
              const timer = setTimeout(() => fail(new Error(`no ${what}; got ${JSON.stringify(events)}`)), 10_000);
              waiters.push({ match, done: (e) => (clearTimeout(timer), done(e)) });
            });
          },
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', (err) => reject(err));
  });
}

/** The events of one download, in the order they came. */
export function eventsOf(reader: EventReader, handle: string): any[] {
  return reader.events.filter((e) => e.handle === handle);
}

export function isEnd(handle: string): (e: any) => boolean {
  return (e) => e.handle === handle && (e.type === 'done' || e.type === 'error');
}
