// Listing a WhatsApp statuses folder of 10,000 files the way the web build
// does it (the file-system platform module asking the phone over HTTP),
// against the same names from a bare node:http server in its own process
// (the floor: the web build's listing always crosses to the phone's process),
// and, for scale, a raw readdir of the same folder in this process. Goal: <= 2x the floor.
// Run: node bench/status-listing.bench.ts [--files 10000] [--rounds 9]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { registerHooks } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { benchLine } from '../scripts/bench-table.ts';
import { startProgram } from './lib/program.ts';

interface FileSystemModule {
  FileSystem: { listNames(path: string): Promise<{ ok: true; value: string[] } | { ok: false; error: string }> };
}

// The app's imports name no extension (Metro picks the target's file); pick
// the web build's file, as the web export does. The phone's client is taken
// without its event stream, whose class syntax Node's type stripping refuses;
// listing uses none of it.
registerHooks({
  resolve(specifier, context, next) {
    if (specifier === '../device' && context.parentURL?.endsWith('/src/platform/fileSystem/index.web.ts')) return next('../device/client.ts', context);
    if (/^\.\.?\//.test(specifier) && !/\.[cm]?[jt]sx?$/.test(specifier) && context.parentURL?.includes('/src/')) {
      for (const suffix of ['.web.ts', '.ts', '/index.web.ts', '/index.ts']) {
        try {
          return next(specifier + suffix, context);
        } catch {
          // try the next suffix
        }
      }
    }
    return next(specifier, context);
  },
});
process.removeAllListeners('warning');
process.on('warning', (w: Error & { code?: string }) => {
  if (w.code !== 'MODULE_TYPELESS_PACKAGE_JSON') console.warn(w);
});

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const FILES = option('--files', 10_000);
const ROUNDS = option('--rounds', 9);
const TOKEN = 'bench-token';
const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';

async function startPhone(root: string): Promise<{ child: ChildProcess; url: string }> {
  const main = join(import.meta.dirname, '..', 'device', 'main.ts');
  const child = spawn(process.execPath, [main, '--port', '0', '--root', root, '--token', TOKEN], { stdio: ['ignore', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`phone exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, url: first.replace('listening on ', '') };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

// The ways take turns round by round, so a change in the machine's load falls on each alike.
async function time(runs: (() => Promise<number>)[], expected: number): Promise<number[]> {
  const times: number[][] = runs.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [k, run] of runs.entries()) {
      const start = performance.now();
      const count = await run();
      times[k].push(performance.now() - start);
      if (count !== expected) throw new Error(`listed ${count} names, expected ${expected}`);
    }
  }
  return times.map(median);
}

const dir = await mkdtemp(join(tmpdir(), 'status-listing-'));
const root = join(dir, 'phone');
const phone = await startPhone(root);
try {
  const folder = join(root, ...STATUSES.split('/').filter(Boolean));
  await mkdir(folder, { recursive: true });
  const seeded = await readdir(folder);
  // Names like WhatsApp's own, a few with spaces and non-ASCII letters.
  for (let i = 0; i < FILES - seeded.length; i++) {
    const name = i % 50 === 0 ? `Café status ${i}.jpg` : `3EB0${i.toString(16).toUpperCase().padStart(16, '0')}.${i % 3 === 0 ? 'mp4' : 'jpg'}`;
    await writeFile(join(folder, name), 'x');
  }
  const total = (await readdir(folder)).length;

  (globalThis as { __MARLOWEN_RUNTIME__?: unknown }).__MARLOWEN_RUNTIME__ = { device: { url: phone.url, token: TOKEN } };
  const { FileSystem } = (await import(new URL('../src/platform/fileSystem/index.web.ts', import.meta.url).href)) as FileSystemModule;
  const appList = async () => {
    // What the status file service asks for: the names, unfiltered.
    const listed = await FileSystem.listNames(STATUSES);
    if (!listed.ok) throw new Error(listed.error);
    return listed.value.length;
  };
  // Warm both paths (the phone's first request, the file system's caches).
  await appList();
  await readdir(folder);

  // The floor: the same names over HTTP from a bare server in its own process, fetched the same way.
  const floorServer = await startProgram(join(import.meta.dirname, 'lib', 'names-server.ts'), [folder]);
  const floorList = async () => ((await (await fetch(floorServer.url)).json()) as { names: string[] }).names.length;
  await floorList();
  let raw: number;
  let floor: number;
  let app: number;
  try {
    [floor, app, raw] = await time([floorList, appList, async () => (await readdir(folder)).length], total);
  } finally {
    await floorServer.stop();
  }
  // For scale: the full listing with each file's details, one stat per file.
  const query = `${phone.url}/fs/list?path=${encodeURIComponent(STATUSES)}`;
  const [detailed] = await time([async () => ((await (await fetch(query, { headers: { 'x-device-token': TOKEN } })).json()) as { entries: unknown[] }).entries.length], total);
  const ratio = app / floor;
  console.log(`files in the folder        ${total}`);
  console.log(`bare HTTP names server     ${floor.toFixed(2)} ms (the floor)`);
  console.log(`app path (platform->phone) ${app.toFixed(2)} ms`);
  console.log(`ratio                      ${ratio.toFixed(2)}x (goal <= 2x) ${ratio <= 2 ? 'met' : 'MISSED'}`);
  console.log(`raw readdir in this process ${raw.toFixed(2)} ms; the app path is ${(app / raw).toFixed(2)}x that, for scale`);
  console.log(`listing with file details  ${detailed.toFixed(2)} ms (${(detailed / raw).toFixed(1)}x the raw readdir; not what the saver asks for)`);
  console.log(
    benchLine({
      bench: 'status-listing',
      times: `listing a statuses folder of ${total} files through the web build's file-system module and the phone, against the same names from a bare node:http server in its own process and, for scale, a raw readdir in the bench's process; medians of ${ROUNDS} rounds taken in turns`,
      rows: [
        { figure: `status listing, ${total} files`, value: app, unit: 'ms', floor, goal: { on: 'ratio', op: '<=', limit: 2 } },
        { figure: 'status listing against a raw readdir', value: app, unit: 'ms', floor: raw },
      ],
    }),
  );
} finally {
  phone.child.kill();
  await rm(dir, { recursive: true, force: true });
}
