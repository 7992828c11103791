// Feed and uncached-search throughput of the catalogue server: one replica on
// SQLite, one and two replicas on one PostgreSQL, all in one run. Every server
// and every load generator has its own process; two replicas get one load
// generator each (the same connections each) and their figures are added up, as behind a load balancer.
// Needs PostgreSQL (a throw-away cluster is started); without it, says so and skips.
// Run from the repository root: node bench/catalogue-replicas.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild } from '../scripts/child-program.ts';
import type { ChildProgram } from '../scripts/child-program.ts';
import { findPostgresBin, startCluster } from '../server/postgres/throwaway-cluster.ts';
import { benchLine, type Row } from '../scripts/bench-table.ts';
import { exitWith } from './lib/exit-with.ts';

// Per replica: each replica gets the same offered load, so two can show twice the capacity.
const CONNECTIONS = 64;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
const GOAL_TWO_REPLICAS = 1.6;

type Load = { perSecond: number; p99: number; failures: number };

function load(mode: 'feed' | 'search', url: string, seconds: number, connections: number): Promise<Load> {
  const child = spawn(process.execPath, ['bench/lib/catalogue-load.ts', mode, url, String(seconds), String(connections)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`the load generator exited with ${code}`)))),
  );
}

async function drive(mode: 'feed' | 'search', replicas: ChildProgram[]): Promise<Load> {
  const each = CONNECTIONS;
  await Promise.all(replicas.map((r) => load(mode, r.url, WARMUP_SECONDS, each)));
  const results = await Promise.all(replicas.map((r) => load(mode, r.url, SECONDS, each)));
  return {
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

const row = (name: string, r: Load) =>
  `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   failures ${r.failures}`;

async function main(): Promise<number> {
  if (!findPostgresBin()) {
    console.log('catalogue replicas: skipped, PostgreSQL is not installed (apt-get install postgresql)');
    return 0;
  }
  const dir = mkdtempSync(join(tmpdir(), 'replicas-bench-'));
  const cluster = await startCluster();
  const started: ChildProgram[] = [];
  const serve = async (db: string) => {
    // Each replica one process: the workers of one server are measured by the feed bench.
    const child = await startChild('server/main.ts', ['--port', '0', '--db', db, '--base-url', 'https://cat.example.test', '--workers', '1']);
    started.push(child);
    return child;
  };
  try {
    const sqlite = await serve(join(dir, 'catalogue.sqlite'));
    const pgOne = await serve(cluster.url);
    const pgTwo = [pgOne, await serve(cluster.url)];
    console.log(`${CONNECTIONS} connections per replica, ${SECONDS} s each, ${availableParallelism()} cores shared by servers, load and PostgreSQL`);
    const results: Record<string, Load> = {};
    for (const mode of ['feed', 'search'] as const) {
      results[`${mode} sqlite`] = await drive(mode, [sqlite]);
      results[`${mode} pg1`] = await drive(mode, [pgOne]);
      results[`${mode} pg2`] = await drive(mode, pgTwo);
      const title = mode === 'feed' ? 'feed page 1 (cached answer)' : 'uncached searches';
      console.log(title);
      console.log(row('  SQLite, one replica', results[`${mode} sqlite`]));
      console.log(row('  PostgreSQL, one replica', results[`${mode} pg1`]));
      console.log(row('  PostgreSQL, two replicas', results[`${mode} pg2`]));
      const one = results[`${mode} pg1`].perSecond;
      const two = results[`${mode} pg2`].perSecond;
      const goal = mode === 'search' ? ` (goal >= ${GOAL_TWO_REPLICAS}x: ${two / one >= GOAL_TWO_REPLICAS ? 'met' : 'missed'})` : '';
      console.log(`  PostgreSQL one replica / SQLite ${(one / results[`${mode} sqlite`].perSecond).toFixed(2)}x; two replicas / one ${(two / one).toFixed(2)}x${goal}`);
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
        times: `feed page 1 and searches (each a new text: a word and a unique run of marks) from one load process per replica (${CONNECTIONS} connections each, ${SECONDS} s): one SQLite replica, one PostgreSQL replica (floor: SQLite) and two on one PostgreSQL (floor: one), on ${availableParallelism()} cores shared by the servers, the load and PostgreSQL`,
        rows,
      }),
    );
    const failed = Object.values(results).reduce((sum, r) => sum + r.failures, 0);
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
