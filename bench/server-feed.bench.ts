// Feed throughput of the catalogue server on 5,000 videos against a bare
// node:http server answering a fixed body of the same size (the static
// floor), and the server's p99 at a fixed rate below saturation. The server,
// the floor and each load generator run in processes of their own; where
// taskset is there, the servers are held to a third of the machine's cores
// and the load to the rest, the server runs one worker per core of its third
// and the floor as many processes. Both sides' CPU is printed. A second pair
// of runs puts 4 workers and 1 worker on the same 4 cores.
// Run from the repository root: node bench/server-feed.bench.ts
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchLine, type Row } from '../scripts/bench-table.ts';
import { bigCatalogue, VIDEOS } from './lib/big-catalogue.ts';
import { exitWith } from './lib/exit-with.ts';
import { allowedCpus, canPin, cpuSeconds, nodeCommand, startProgram, type Program } from './lib/program.ts';

const CONNECTIONS_EACH = 24;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
const FEED = '/wapi/v1/video_status/?format=json';
const PAGES = Math.ceil(VIDEOS / 12);
// Words of the catalogue's names; with a number (names end in one) each search is an expression not asked before.
const SEARCH_WORDS = ['happy', 'night', 'good', 'love', 'morning', 'birthday', 'new', 'sweet', 'never', 'dreams', 'motivation', 'holi'];

const cpus = allowedCpus();
// A third of the cores for the servers: each load process is one thread and needs more CPU per request than the floor.
const serverCpus = cpus.slice(0, Math.max(1, Math.floor(cpus.length / 3)));
const loadCpus = cpus.length > 1 ? cpus.slice(serverCpus.length) : cpus;
const pinned = canPin() && cpus.length > 1;
const LOADERS = Math.max(3, loadCpus.length);
const list = (ids: number[]) => ids.join(',');
// The 4-against-1 pair runs on the first four of the server's cores (fewer when there are not four).
const pairCpus = serverCpus.slice(0, 4);

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  cpuSeconds: number;
  wallSeconds: number;
}

type Paths = string[] | 'new-searches';

function loader(url: string, paths: Paths, offset: number, seconds: number, rate?: number): Promise<Load> {
  const newSearches = paths === 'new-searches' ? { feed: FEED, words: SEARCH_WORDS, numbers: VIDEOS } : undefined;
  const options = JSON.stringify({ url, paths: newSearches ? [] : paths, offset, seconds, connections: CONNECTIONS_EACH, rate, newSearches });
  // At a fixed rate, requests go out evenly spread (see paced-load.ts), on one path.
  const paced = JSON.stringify({ url, path: Array.isArray(paths) ? paths[0] : '', seconds, connections: CONNECTIONS_EACH, rate });
  const [cmd, args] = nodeCommand(rate ? ['bench/lib/paced-load.ts', paced] : ['bench/lib/load.ts', options], list(loadCpus));
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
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
let searchesAsked = 0;

async function drive(program: Program, paths: Paths, seconds: number, rate?: number): Promise<Run> {
  const before = cpuSeconds(program.pid);
  const t = performance.now();
  // New searches start past every one asked before in this run.
  const start = searchesAsked;
  if (paths === 'new-searches') searchesAsked += LOADERS * 1_000_000;
  const offset = (i: number) => (paths === 'new-searches' ? start + i * 1_000_000 : Math.floor((i * paths.length) / LOADERS));
  const loads = await Promise.all(Array.from({ length: LOADERS }, (_, i) => loader(program.url, paths, offset(i), seconds, rate && rate / LOADERS)));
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

const ROUNDS = 3;
const medianRun = (runs: Run[]) => [...runs].sort((a, b) => a.perSecond - b.perSecond)[runs.length >> 1];

async function measure(program: Program, paths: Paths, rate?: number): Promise<Run> {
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
  `${name.padEnd(40)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(3)} ms  failures ${r.failures}  CPU: server ${r.serverCores.toFixed(2)} cores, load ${r.loadCores.toFixed(2)} cores`;

const catalogueServer = (db: string, mediaDir: string, workers: number, onCpus: number[]) =>
  startProgram('server/main.ts', ['--port', '0', '--db', db, '--media-dir', mediaDir, '--workers', String(workers)], list(onCpus));

async function main(): Promise<number> {
  const big = bigCatalogue();
  const dir = mkdtempSync(join(tmpdir(), 'feed-bench-'));
  const db = join(dir, 'catalogue.sqlite');
  copyFileSync(big.dbPath, db);
  const workers = serverCpus.length;
  const started: Program[] = [];
  const start = async (program: Promise<Program>) => {
    const p = await program;
    started.push(p);
    return p;
  };
  const stop = async (program: Program) => {
    started.splice(started.indexOf(program), 1);
    await program.stop();
  };
  try {
    const server = await start(catalogueServer(db, big.mediaDir, workers, serverCpus));
    const page1 = `${FEED}&page=1`;
    const body = Buffer.from(await (await fetch(server.url + page1)).arrayBuffer());
    writeFileSync(join(dir, 'body.json'), body);
    const floor = await start(startProgram('bench/lib/fixed-body-server.ts', [join(dir, 'body.json'), String(workers)], list(serverCpus)));

    // The floor and the goal's figure take turns, so other work on the machine falls on both alike; medians of the rounds.
    const floorRuns: Run[] = [];
    const searchRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      floorRuns.push(await measure(floor, [page1]));
      searchRuns.push(await measure(server, 'new-searches'));
    }
    await stop(floor);
    const floorRun = medianRun(floorRuns);
    const searches = medianRun(searchRuns);
    const cached = await measure(server, [page1]);
    const uncached = await measure(server, uncachedPaths());
    const rate = Math.round(floorRun.perSecond / 2);
    const steady = await measure(server, [page1], rate);
    await stop(server);

    const four = await start(catalogueServer(db, big.mediaDir, 4, pairCpus));
    const fourRun = await measure(four, 'new-searches');
    await stop(four);
    const one = await start(catalogueServer(db, big.mediaDir, 1, pairCpus));
    const oneRun = await measure(one, 'new-searches');
    await stop(one);

    const where = pinned
      ? `server and floor on cores ${list(serverCpus)}, load on ${list(loadCpus)}`
      : 'not held to cores (taskset missing or one core): servers and load share the machine';
    console.log(`${VIDEOS} videos; page 1 is ${body.length} bytes; ${LOADERS} load processes × ${CONNECTIONS_EACH} connections, ${SECONDS} s each; ${where}`);
    console.log(`rounds of the floor: ${floorRuns.map((r) => r.perSecond.toFixed(0)).join(', ')} req/s; of new-expression searches: ${searchRuns.map((r) => r.perSecond.toFixed(0)).join(', ')} req/s`);
    console.log(line(`static floor, ${workers} processes`, floorRun));
    console.log(line(`cached page 1, ${workers} workers`, cached));
    console.log(line('uncached deep pages and searches', uncached));
    console.log(line('new-expression searches', searches));
    console.log(line(`page 1 at ${rate} req/s`, steady));
    console.log(line(`new searches, 4 workers on ${pairCpus.length} cores`, fourRun));
    console.log(line(`new searches, 1 worker on ${pairCpus.length} cores`, oneRun));
    // A floor whose processes had CPU to spare was held back by the load, and every ratio to it reads high.
    if (floorRun.serverCores < 0.8 * workers) console.log(`note: the floor's ${workers} processes used ${floorRun.serverCores.toFixed(2)} cores, so the load or other work on the machine limited it`);
    for (const [name, r] of [['floor', floorRun], ['cached', cached], ['uncached', uncached], ['new-expression', searches]] as const) {
      // Each load process is one thread; the load limits the run when it uses nearly all of its cores.
      if (r.loadCores > 0.9 * Math.min(LOADERS, loadCpus.length)) console.log(`note: in the ${name} run the load used ${r.loadCores.toFixed(2)} cores and may have been the limit`);
    }
    const rows: Row[] = [
      { figure: `feed: cached page 1, ${workers} workers`, value: cached.perSecond, unit: 'req/s', floor: floorRun.perSecond, goal: { on: 'ratio', op: '>=', limit: 0.6 } },
      { figure: 'feed: uncached deep pages and searches', value: uncached.perSecond, unit: 'req/s', floor: floorRun.perSecond, goal: { on: 'ratio', op: '>=', limit: 0.4 } },
      {
        figure: `feed: new-expression searches, ${workers} workers on ${workers} cores`,
        value: searches.perSecond,
        unit: 'req/s',
        floor: floorRun.perSecond,
        goal: { on: 'ratio', op: '>=', limit: 0.5 },
      },
      { figure: 'feed: new-expression searches, 4 workers against 1 on 4 cores', value: fourRun.perSecond, unit: 'req/s', floor: oneRun.perSecond, goal: { on: 'ratio', op: '>=', limit: 3 } },
      {
        figure: `feed: p99 at half the floor's rate (${rate} req/s)`,
        value: steady.p99,
        unit: 'ms',
        goal: { on: 'value', op: '<=', limit: 10 },
        note: steady.perSecond < rate * 0.95 ? `the server answered only ${steady.perSecond.toFixed(0)} of ${rate} req/s, so requests queued` : undefined,
      },
      { figure: 'feed: new-expression searches p99', value: searches.p99, unit: 'ms' },
      { figure: 'feed: server CPU, new-expression run', value: searches.serverCores, unit: 'cores' },
      { figure: 'feed: load generators CPU, new-expression run', value: searches.loadCores, unit: 'cores' },
    ];
    console.log(
      benchLine({
        bench: 'server-feed',
        times: `feed requests per second on ${VIDEOS} videos from ${LOADERS} load processes (cached page 1; over 1,000 distinct deep pages and searches; a search never asked before on every request), the server with one worker per core of its ${workers} against a node:http server sending page 1's bytes from as many processes (${where}; floor and new-expression searches in ${ROUNDS} alternating rounds, medians); 4 workers against 1 on the same 4 cores; p99 at a fixed rate of half the floor`,
        rows,
      }),
    );
    // Missed goals are figures to read; a server that fails requests is a broken run.
    const failed = cached.failures + uncached.failures + searches.failures + steady.failures + fourRun.failures + oneRun.failures;
    if (failed > 0) {
      console.error(`catalogue server failed ${failed} requests`);
      return 1;
    }
    return 0;
  } finally {
    await Promise.all(started.map((p) => p.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

exitWith(main);
