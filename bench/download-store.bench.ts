// One DownloadStore update on a list of 1,000 records, against the floor of a
// raw JSON parse + stringify of the same list, measured in the same run.
// Run: node bench/download-store.bench.ts
// The store's pure core, loaded by address: the Node type check treats the
// app's files as CommonJS, so it must not follow this import (the app's own
// type checks cover the file). The shapes below are the little used here.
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
  createDownloadStore(kv: TextStore, hooks: { log(...args: unknown[]): void; now(): number }): { _updateDownloadedData(r: DownloadRecord): Promise<void> };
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
}

await main();
