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
    const child = await startChild('server/main.ts', ['--port', '0', '--db', db, '--base-url', 'https://cat.example.test']);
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
