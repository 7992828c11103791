// Feed throughput of the catalogue server on 5,000 videos against a bare
// node:http server answering a fixed body of the same size (the static
// floor), and the server's p99 at a fixed rate below saturation. The server,
// the floor and each load generator run in processes of their own; the load
// side gets at least twice the server's CPU, and both sides' CPU is printed.
// Run from the repository root: node bench/server-feed.bench.ts
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchLine, type Row } from '../scripts/bench-table.ts';
import { bigCatalogue, VIDEOS } from './lib/big-catalogue.ts';
import { exitWith } from './lib/exit-with.ts';
import { cpuSeconds, startProgram, type Program } from './lib/program.ts';

const LOADERS = 3;
const CONNECTIONS_EACH = 32;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
const FEED = '/wapi/v1/video_status/?format=json';
const PAGES = Math.ceil(VIDEOS / 12);

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  cpuSeconds: number;
  wallSeconds: number;
}

function loader(url: string, paths: string[], offset: number, seconds: number, rate?: number): Promise<Load> {
  const options = JSON.stringify({ url, paths, offset, seconds, connections: CONNECTIONS_EACH, rate });
  const child = spawn(process.execPath, ['bench/lib/load.ts', options], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += String(c)));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`a load generator exited with ${code}`)))),
  );
}

interface Run {
  perSecond: number;
  p99: number;
  failures: number;
  serverCores: number;
  loadCores: number;
}

/** All loaders at once against one program; each starts at its own place in the list of paths. */
async function drive(program: Program, paths: string[], seconds: number, rate?: number): Promise<Run> {
  const before = cpuSeconds(program.pid);
  const t = performance.now();
  const loads = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) => loader(program.url, paths, Math.floor((i * paths.length) / LOADERS), seconds, rate && rate / LOADERS)),
  );
  const wall = (performance.now() - t) / 1000;
  return {
    perSecond: loads.reduce((a, l) => a + l.perSecond, 0),
    // Each loader's p99 over its share of the requests; the worst stands for all.
    p99: Math.max(...loads.map((l) => l.p99)),
    failures: loads.reduce((a, l) => a + l.failures, 0),
    serverCores: (cpuSeconds(program.pid) - before) / wall,
    loadCores: loads.reduce((a, l) => a + l.cpuSeconds, 0) / wall,
  };
}

async function measure(program: Program, paths: string[], rate?: number): Promise<Run> {
  await drive(program, paths, WARMUP_SECONDS, rate);
  return drive(program, paths, SECONDS, rate);
}

/** Over 512 distinct answers in turn, more than the server's answer cache holds, so each is built anew. */
function uncachedPaths(): string[] {
  const paths: string[] = [];
  for (let page = 2; page <= PAGES; page++) paths.push(`${FEED}&page=${page}`);
  for (let n = 0; n < 600; n++) paths.push(`${FEED}&page=1&search=${n * 7}`);
  for (const word of ['morning', 'love', 'happy', 'night', 'friends', 'festival', 'birthday', 'sad'])
    for (let page = 1; page <= 8; page++) paths.push(`${FEED}&page=${page}&search=${word}`);
  // Interleaved so deep pages and searches mix within every second.
  return paths.map((p, i) => ({ p, k: (i * 7919) % paths.length })).sort((a, b) => a.k - b.k).map((x) => x.p);
}

const line = (name: string, r: Run) =>
  `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(3)} ms  failures ${r.failures}  CPU: server ${r.serverCores.toFixed(2)} cores, load ${r.loadCores.toFixed(2)} cores`;

async function main(): Promise<number> {
  const big = bigCatalogue();
  const dir = mkdtempSync(join(tmpdir(), 'feed-bench-'));
  copyFileSync(big.dbPath, join(dir, 'catalogue.sqlite'));
  const server = await startProgram('server/main.ts', ['--port', '0', '--db', join(dir, 'catalogue.sqlite'), '--media-dir', big.mediaDir]);
  let floor: Program | undefined;
  try {
    const page1 = `${FEED}&page=1`;
    const body = Buffer.from(await (await fetch(server.url + page1)).arrayBuffer());
    writeFileSync(join(dir, 'body.json'), body);
    floor = await startProgram('bench/lib/fixed-body-server.ts', [join(dir, 'body.json')]);

    const floorRun = await measure(floor, [page1]);
    const cached = await measure(server, [page1]);
    const uncached = await measure(server, uncachedPaths());
    const rate = Math.round(floorRun.perSecond / 2);
    const steady = await measure(server, [page1], rate);
    console.log(`${VIDEOS} videos; page 1 is ${body.length} bytes; ${LOADERS} load processes × ${CONNECTIONS_EACH} connections, ${SECONDS} s each`);
    console.log(line('static floor (fixed body)', floorRun));
    console.log(line('cached page 1', cached));
    console.log(line('uncached deep pages and searches', uncached));
    console.log(line(`page 1 at ${rate} req/s`, steady));
    for (const [name, r] of [['floor', floorRun], ['cached', cached], ['uncached', uncached]] as const) {
      // The load side has LOADERS cores to the server's one thread; it limits the run only when it uses nearly all of them.
      if (r.loadCores > 0.9 * LOADERS) console.log(`note: in the ${name} run the load used ${r.loadCores.toFixed(2)} of its ${LOADERS} cores and may have been the limit`);
    }
    const rows: Row[] = [
      { figure: 'feed: cached page 1', value: cached.perSecond, unit: 'req/s', floor: floorRun.perSecond, goal: { on: 'ratio', op: '>=', limit: 0.6 } },
      { figure: 'feed: uncached deep pages and searches', value: uncached.perSecond, unit: 'req/s', floor: floorRun.perSecond, goal: { on: 'ratio', op: '>=', limit: 0.4 } },
      {
        figure: `feed: p99 at half the floor's rate (${rate} req/s)`,
        value: steady.p99,
        unit: 'ms',
        goal: { on: 'value', op: '<=', limit: 10 },
        note: steady.perSecond < rate * 0.95 ? `the server answered only ${steady.perSecond.toFixed(0)} of ${rate} req/s, so requests queued` : undefined,
      },
      { figure: 'feed: server CPU, uncached run', value: uncached.serverCores, unit: 'cores' },
      { figure: 'feed: load generators CPU, uncached run', value: uncached.loadCores, unit: 'cores' },
    ];
    console.log(
      benchLine({
        bench: 'server-feed',
        times: `feed requests per second on ${VIDEOS} videos from ${LOADERS} load processes (cached page 1; over 1,000 distinct deep pages and searches), against a node:http server sending page 1's bytes; p99 at a fixed rate of half that floor`,
        rows,
      }),
    );
    // Missed goals are figures to read; a server that fails requests is a broken run.
    const failed = cached.failures + uncached.failures + steady.failures;
    if (failed > 0) {
      console.error(`catalogue server failed ${failed} requests`);
      return 1;
    }
    return 0;
  } finally {
    await floor?.stop();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

exitWith(main);
