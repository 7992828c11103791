// One DownloadStore update on a list of 1,000 records, against the floor of a
// raw JSON parse + stringify of the same list, measured in the same run; and
// the whole cost of one download's records (its append and 100 progress
// updates) through the phone's key-value store over HTTP, the way the web
// build stores them, against the same number of bare reads and writes.
// Run: node bench/download-store.bench.ts
// The store's pure core, loaded by address: the Node type check treats the
// app's files as CommonJS, so it must not follow this import (the app's own
// type checks cover the file). The shapes below are the little used here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchLine } from '../scripts/bench-table.ts';
import { startChild } from '../scripts/child-program.ts';

type Result<T> = { ok: true; value: T } | { ok: false; error: unknown };
interface TextStore {
  getItem(key: string): Promise<Result<string | null>>;
  setItem(key: string, value: string): Promise<Result<void>>;
  removeItem(key: string): Promise<Result<void>>;
}
interface DownloadRecord {
  video_id: number | string;
  name: string;
  thumbnail_url: string;
  path: string;
  download_started: boolean;
  progress: number;
  done: boolean;
}
interface StoreModule {
  DOWNLOADS_KEY: string;
  createDownloadStore(
    kv: TextStore,
    hooks: { log(...args: unknown[]): void; now(): number },
  ): { _updateDownloadedData(r: DownloadRecord): Promise<void>; _storeDownloadedData(r: DownloadRecord): Promise<void> };
}

// The app's package.json names no module type, so Node warns that it reparsed the file as ESM; expected here.
process.removeAllListeners('warning');
process.on('warning', (w: Error & { code?: string }) => {
  if (w.code !== 'MODULE_TYPELESS_PACKAGE_JSON') console.warn(w);
});
const storeModule: string = new URL('../src/downloads/recordStore.ts', import.meta.url).href;
const { DOWNLOADS_KEY, createDownloadStore } = (await import(storeModule)) as StoreModule;

const RECORDS = 1000;
const OPS = 400;
const ROUNDS = 7;
const DOWNLOAD_UPDATES = 100;
const TOKEN = 'bench-token';

/** The phone's store over HTTP: the requests the web build's key-value module sends. */
function phoneStore(url: string): TextStore {
  const call = async (method: string, key: string, body?: unknown) => {
    const res = await fetch(`${url}/kv/${encodeURIComponent(key)}`, {
      method,
      headers: { 'x-device-token': TOKEN, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} /kv/${key}: ${res.status}`);
    return (await res.json()) as { value?: string | null };
  };
  return {
    getItem: async (key) => ({ ok: true, value: (await call('GET', key)).value ?? null }),
    setItem: async (key, value) => {
      await call('PUT', key, { value });
      return { ok: true, value: undefined };
    },
    removeItem: async (key) => {
      await call('DELETE', key);
      return { ok: true, value: undefined };
    },
  };
}

/** One download's records: the append, then its progress reports, as the download task writes them. */
async function oneDownload(kv: TextStore, round: number): Promise<number> {
  const store = createDownloadStore(kv, { log: () => undefined, now: () => Date.now() });
  const fresh = { ...record(RECORDS + round), video_id: 900000 + round, progress: 0, done: false };
  const start = performance.now();
  await store._storeDownloadedData(fresh);
  for (let p = 1; p <= DOWNLOAD_UPDATES; p++) await store._updateDownloadedData({ ...fresh, progress: p, done: p === DOWNLOAD_UPDATES });
  return performance.now() - start;
}

/** The floor: as many bare reads and writes of a list of the same size, nothing decoded. */
async function bareRoundTrips(kv: TextStore, key: string): Promise<number> {
  const start = performance.now();
  for (let k = 0; k <= DOWNLOAD_UPDATES; k++) {
    const got = await kv.getItem(key);
    if (!got.ok || got.value === null) throw new Error('the floor read nothing');
    await kv.setItem(key, got.value);
  }
  return performance.now() - start;
}

async function throughPhone(): Promise<{ whole: number; floor: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const phone = await startChild('device/main.ts', ['--port', '0', '--root', join(dir, 'phone'), '--token', TOKEN], { extraLines: 1 });
  try {
    const kv = phoneStore(phone.url);
    const list = JSON.stringify(Array.from({ length: RECORDS }, (_, i) => record(i)));
    const wholes: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < 4; round++) {
      // Each round starts from the same 1,000 records; round 0 warms both paths up.
      await kv.setItem(DOWNLOADS_KEY, list);
      await kv.setItem('floor', list);
      const whole = await oneDownload(kv, round);
      const floor = await bareRoundTrips(kv, 'floor');
      if (round > 0) {
        wholes.push(whole);
        floors.push(floor);
      }
    }
    const stored = await kv.getItem(DOWNLOADS_KEY);
    const last = stored.ok && stored.value ? (JSON.parse(stored.value) as DownloadRecord[]).at(-1) : undefined;
    if (!last?.done || last.progress !== DOWNLOAD_UPDATES) throw new Error('the download\'s last record did not reach the phone');
    return { whole: median(wholes), floor: median(floors) };
  } finally {
    await phone.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => ({ ok: true, value: data.get(key) ?? null }),
    setItem: async (key, value) => {
      data.set(key, value);
      return { ok: true, value: undefined };
    },
    removeItem: async (key) => {
      data.delete(key);
      return { ok: true, value: undefined };
    },
  };
}

const record = (i: number): DownloadRecord => ({
  video_id: i % 2 === 0 ? i : String(i),
  name: `Status video number ${i} ❤️`,
  thumbnail_url: `http://127.0.0.1:8787/media/thumbs/${i}.jpg`,
  path: `/data/user/0/app.marlowen/files/DuvidiruZareviDownload/status-video-number-${i}.mp4`,
  download_started: true,
  progress: i % 101,
  done: i % 3 === 0,
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const kv = memoryStore();
  const store = createDownloadStore(kv, { log: () => undefined, now: () => Date.now() });
  kv.data.set(DOWNLOADS_KEY, JSON.stringify(Array.from({ length: RECORDS }, (_, i) => record(i))));
  // Updates spread over the list, as progress reports of several downloads would be.
  const updates = Array.from({ length: OPS }, (_, k) => ({ ...record((k * 389) % RECORDS), progress: (k % 100) + 0.5 }));

  let sink = 0;
  const floor = (): number => {
    const start = performance.now();
    for (let k = 0; k < OPS; k++) {
      const text = kv.data.get(DOWNLOADS_KEY) as string;
      sink += JSON.stringify(JSON.parse(text)).length;
    }
    return (performance.now() - start) / OPS;
  };
  const update = async (): Promise<number> => {
    const start = performance.now();
    for (const u of updates) await store._updateDownloadedData(u);
    return (performance.now() - start) / OPS;
  };

  // Warm-up, then alternate so both see the same machine state.
  floor();
  await update();
  const floors: number[] = [];
  const ops: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    floors.push(floor());
    ops.push(await update());
  }
  const stored = JSON.parse(kv.data.get(DOWNLOADS_KEY) as string) as DownloadRecord[];
  if (stored.length !== RECORDS) throw new Error(`the list changed length: ${stored.length}`);

  const f = median(floors);
  const o = median(ops);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`records in the list:              ${RECORDS}`);
  console.log(`raw JSON parse + stringify (floor): ${us(f)} per op`);
  console.log(`DownloadStore update:               ${us(o)} per op`);
  console.log(`ratio update / floor:               ${(o / f).toFixed(2)}x  (goal <= 1.5x)`);
  if (sink <= 0) throw new Error('the floor did no work');

  const phone = await throughPhone();
  console.log(`one download's records through the phone's store (append + ${DOWNLOAD_UPDATES} updates): ${phone.whole.toFixed(1)} ms`);
  console.log(`the same number of bare reads and writes of the list (floor):                ${phone.floor.toFixed(1)} ms`);
  console.log(
    benchLine({
      bench: 'download-store',
      times: `one DownloadStore update in a list of ${RECORDS} records in memory (floor: JSON parse + stringify of it); one download's append and ${DOWNLOAD_UPDATES} updates through the phone's key-value store over HTTP (floor: ${DOWNLOAD_UPDATES + 1} bare reads and writes of the list)`,
      rows: [
        { figure: 'store: one update at 1,000 records', value: o * 1000, unit: 'µs', floor: f * 1000, goal: { on: 'ratio', op: '<=', limit: 1.5 } },
        { figure: "store: one download's records via the phone", value: phone.whole, unit: 'ms', floor: phone.floor },
      ],
    }),
  );
}

await main();
