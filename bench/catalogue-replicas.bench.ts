// Feed and uncached-search throughput of the catalogue server: one replica on
// SQLite, one and two replicas on one PostgreSQL, all in one run. Every server
// and every load generator has its own process; two replicas get one load
// generator each (the same connections each) and their figures are added up, as behind a load balancer.
// Where taskset is there, each replica, each replica's load generator and
// PostgreSQL are held to cores of their own, the same ones in every run, so
// one replica never has the second one's cores to spare; searches of one and
// two replicas take turns over a few rounds (medians). Every side's CPU is printed.
// Needs PostgreSQL (a throw-away cluster is started); without it, says so and skips.
// Run from the repository root: node bench/catalogue-replicas.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, startCluster } from '../server/postgres/throwaway-cluster.ts';
import { benchLine, type Row } from '../scripts/bench-table.ts';
import { exitWith } from './lib/exit-with.ts';
import { allowedCpus, canPin, cpuSeconds, nodeCommand, startProgram, type Program } from './lib/program.ts';

// Per replica: each replica gets the same offered load, so two can show twice the capacity.
const CONNECTIONS = 64;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
const SEARCH_ROUNDS = 3;
const GOAL_TWO_REPLICAS = 1.6;

// A replica is one process (its main thread and V8's helpers), its load generator one
// thread; PostgreSQL gets every core left, in the one-replica runs too.
const REPLICA_CORES = 2;
const LOAD_CORES = 1;
const cpus = allowedCpus();
const pinned = canPin() && cpus.length >= 2 * (REPLICA_CORES + LOAD_CORES) + 2;
const list = (ids: number[]) => ids.join(',');
const cores = (from: number, n: number) => (pinned ? list(cpus.slice(from, from + n)) : undefined);
const replicaCpus = [cores(0, REPLICA_CORES), cores(REPLICA_CORES, REPLICA_CORES)];
const loadCpus = [cores(2 * REPLICA_CORES, LOAD_CORES), cores(2 * REPLICA_CORES + LOAD_CORES, LOAD_CORES)];
const databaseCpus = pinned ? list(cpus.slice(2 * (REPLICA_CORES + LOAD_CORES))) : undefined;

type Mode = 'feed' | 'search';
type Load = { perSecond: number; total: number; p99: number; failures: number; cpuSeconds: number };
// CPU in cores over the measured seconds: each replica's, each load generator's, PostgreSQL's.
type Run = Omit<Load, 'cpuSeconds'> & { replicaCores: number[]; loadCores: number[]; databaseCores: number; databaseUsPerRequest: number };

function load(mode: Mode, url: string, seconds: number, onCpus: string | undefined): Promise<Load> {
  const [cmd, args] = nodeCommand(['bench/lib/catalogue-load.ts', mode, url, String(seconds), String(CONNECTIONS)], onCpus);
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`the load generator exited with ${code}`)))),
  );
}

// Replica i is driven by the load generator on loadCpus[i].
async function drive(mode: Mode, replicas: Program[], databasePid: number | null): Promise<Run> {
  await Promise.all(replicas.map((r, i) => load(mode, r.url, WARMUP_SECONDS, loadCpus[i])));
  const before = replicas.map((r) => cpuSeconds(r.pid));
  const databaseBefore = databasePid === null ? 0 : cpuSeconds(databasePid);
  const t = performance.now();
  const results = await Promise.all(replicas.map((r, i) => load(mode, r.url, SECONDS, loadCpus[i])));
  const wall = (performance.now() - t) / 1000;
  const databaseSeconds = databasePid === null ? 0 : cpuSeconds(databasePid) - databaseBefore;
  const total = results.reduce((sum, r) => sum + r.total, 0);
  return {
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    total,
    p99: Math.max(...results.map((r) => r.p99)),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    replicaCores: replicas.map((r, i) => (cpuSeconds(r.pid) - before[i]) / wall),
    loadCores: results.map((r) => r.cpuSeconds / wall),
    databaseCores: databaseSeconds / wall,
    databaseUsPerRequest: total > 0 ? (databaseSeconds * 1e6) / total : 0,
  };
}

const median = (runs: Run[]) => [...runs].sort((a, b) => a.perSecond - b.perSecond)[runs.length >> 1];
const coresOf = (values: number[]) => values.map((c) => c.toFixed(2)).join(' + ');

const row = (name: string, r: Run) =>
  `${name.padEnd(30)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(3)} ms  failures ${r.failures}  ` +
  `CPU: replica ${coresOf(r.replicaCores)}, load ${coresOf(r.loadCores)}` +
  (r.databaseCores > 0 ? `, PostgreSQL ${r.databaseCores.toFixed(2)} cores (${r.databaseUsPerRequest.toFixed(0)} µs a request)` : '');

async function main(): Promise<number> {
  if (!findPostgresBin()) {
    console.log('catalogue replicas: skipped, PostgreSQL is not installed (apt-get install postgresql)');
    return 0;
  }
  const dir = mkdtempSync(join(tmpdir(), 'replicas-bench-'));
  const cluster = await startCluster(undefined, { cpus: databaseCpus });
  const started: Program[] = [];
  const serve = async (db: string, onCpus: string | undefined) => {
    // Each replica one process: the workers of one server are measured by the feed bench.
    const program = await startProgram('server/main.ts', ['--port', '0', '--db', db, '--base-url', 'https://cat.example.test', '--workers', '1'], onCpus);
    started.push(program);
    return program;
  };
  try {
    const sqlite = await serve(join(dir, 'catalogue.sqlite'), replicaCpus[0]);
    const pgOne = await serve(cluster.url, replicaCpus[0]);
    const pgTwo = [pgOne, await serve(cluster.url, replicaCpus[1])];
    const where = pinned
      ? `replicas on cores ${replicaCpus.join(' and ')}, their load on ${loadCpus.join(' and ')}, PostgreSQL on ${databaseCpus}`
      : 'not held to cores (taskset missing or too few cores): servers, load and PostgreSQL share the machine';
    console.log(`${CONNECTIONS} connections per replica, ${SECONDS} s each; ${where}`);
    const results: Record<string, Run> = {};
    let failed = 0;
    for (const mode of ['feed', 'search'] as const) {
      results[`${mode} sqlite`] = await drive(mode, [sqlite], null);
      // Both PostgreSQL replicas warm (code compiled, statements prepared on their
      // connections) before either is timed, so the first round is not the floor's alone.
      await Promise.all(pgTwo.map((r, i) => load(mode, r.url, 2 * WARMUP_SECONDS, loadCpus[i])));
      // One and two replicas take turns, so other work on the machine falls on both alike.
      const one: Run[] = [];
      const two: Run[] = [];
      for (let round = 0; round < (mode === 'search' ? SEARCH_ROUNDS : 1); round++) {
        one.push(await drive(mode, [pgOne], cluster.pid));
        two.push(await drive(mode, pgTwo, cluster.pid));
      }
      failed += [results[`${mode} sqlite`], ...one, ...two].reduce((sum, r) => sum + r.failures, 0);
      results[`${mode} pg1`] = median(one);
      results[`${mode} pg2`] = median(two);
      console.log(mode === 'feed' ? 'feed page 1 (cached answer)' : 'uncached searches');
      if (one.length > 1) {
        const perSecond = (runs: Run[]) => runs.map((r) => r.perSecond.toFixed(0)).join(', ');
        console.log(`  rounds of one replica: ${perSecond(one)} req/s; of two: ${perSecond(two)} req/s`);
      }
      console.log(row('  SQLite, one replica', results[`${mode} sqlite`]));
      console.log(row('  PostgreSQL, one replica', results[`${mode} pg1`]));
      console.log(row('  PostgreSQL, two replicas', results[`${mode} pg2`]));
      const pg1 = results[`${mode} pg1`].perSecond;
      const pg2 = results[`${mode} pg2`].perSecond;
      const goal = mode === 'search' ? ` (goal >= ${GOAL_TWO_REPLICAS}x: ${pg2 / pg1 >= GOAL_TWO_REPLICAS ? 'met' : 'missed'})` : '';
      console.log(`  PostgreSQL one replica / SQLite ${(pg1 / results[`${mode} sqlite`].perSecond).toFixed(2)}x; two replicas / one ${(pg2 / pg1).toFixed(2)}x${goal}`);
    }
    const rows: Row[] = (['feed', 'search'] as const).flatMap((mode) => {
      const what = mode === 'feed' ? 'cached page 1' : 'uncached searches';
      const pg1 = results[`${mode} pg1`].perSecond;
      return [
        { figure: `replicas, ${what}: SQLite, one replica`, value: results[`${mode} sqlite`].perSecond, unit: 'req/s' },
        { figure: `replicas, ${what}: PostgreSQL, one replica`, value: pg1, unit: 'req/s', floor: results[`${mode} sqlite`].perSecond },
        {
          figure: `replicas, ${what}: PostgreSQL, two against one`,
          value: results[`${mode} pg2`].perSecond,
          unit: 'req/s',
          floor: pg1,
          ...(mode === 'search' ? { goal: { on: 'ratio' as const, op: '>=' as const, limit: GOAL_TWO_REPLICAS } } : {}),
        },
      ];
    });
    console.log(
      benchLine({
        bench: 'catalogue-replicas',
        times: `feed page 1 and searches (each a new text: a word and a unique run of marks) from one load process per replica (${CONNECTIONS} connections each, ${SECONDS} s): one SQLite replica, one PostgreSQL replica (floor: SQLite) and two on one PostgreSQL (floor: one; searches in ${SEARCH_ROUNDS} alternating rounds, medians); ${where}`,
        rows,
      }),
    );
    // Missed goals are figures to read; failed requests are a broken run.
    if (failed > 0) {
      console.error(`failed requests: ${failed}`);
      return 1;
    }
    return 0;
  } finally {
    await Promise.all(started.map((c) => c.stop()));
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

exitWith(main);
