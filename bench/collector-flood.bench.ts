// Feed page throughput of the catalogue server while its collector is flooded,
// against the same feed on the same server without the flood, in one run. The
// server, the feed's load and the flood each have their own process.
// Run from the repository root: node bench/collector-flood.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { startChild } from '../scripts/child-program.ts';
import { exitWith } from './lib/exit-with.ts';

const FEED_CONNECTIONS = 64;
const FLOOD_CONNECTIONS = 64;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
/**
 * Lowest share of its undisturbed rate the feed may keep under the flood: 10000 req/s alone and
 * 7000 flooded gives 0.70, which still counts as met.
 */
const GOAL_RATIO = 0.7;
const FEED = '/wapi/v1/video_status/?format=json&page=1';

/**
 * The shape of the JSON the flood process prints; statuses maps each HTTP status code, as a
 * string, to how many replies carried it.
 */
type Flood = { perSecond: number; errors: number; statuses: Record<string, number> };

/**
 * The first run's result is thrown away, so the returned figures cover only the SECONDS that
 * follow the warm-up, at the same number of connections.
 */
async function driveFeed(url: string): Promise<Result> {
  await autocannon({ url, connections: FEED_CONNECTIONS, duration: WARMUP_SECONDS });
  return autocannon({ url, connections: FEED_CONNECTIONS, duration: SECONDS });
}

/**
 * Collects the child's whole output and parses it only once the child has exited with 0; any other
 * exit code rejects. Its stderr goes straight to the console.
 */
function flood(url: string, seconds: number): Promise<Flood> {
  const child = spawn(process.execPath, ['bench/lib/collector-flood.ts', url, String(seconds), String(FLOOD_CONNECTIONS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Flood) : reject(new Error(`the flood exited with ${code}`)))),
  );
}

/**
 * Replies outside 2xx count as failures too, so a feed that is refused quickly can't pass for a
 * fast one.
 */
const failures = (r: Result) => r.errors + r.timeouts + r.non2xx;
const row = (name: string, r: Result) =>
  `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   failures ${failures(r)}`;
const statusText = (f: Flood) => Object.entries(f.statuses).map(([code, n]) => `${code}: ${n}`).join(', ');

// One server setting: the feed alone, then the feed with the flood running.
async function scenario(title: string, extraArgs: string[], goal: boolean): Promise<boolean> {
  // Each scenario gets its own folder and server, so events stored in one never weigh on the
  // other.
  const dir = mkdtempSync(join(tmpdir(), 'flood-bench-'));
  const server = await startChild('server/main.ts', ['--port', '0', '--db', join(dir, 'catalogue.sqlite'), ...extraArgs]);
  try {
    const alone = await driveFeed(server.url + FEED);
    // Not awaited, so it runs beside the feed. It is asked for 1 + 5 + 1 = 7 s; the feed's 6 s
    // start 0.3 s later, which leaves the flood some margin at the end.
    const flooding = flood(server.url, WARMUP_SECONDS + SECONDS + 1);
    await new Promise((r) => setTimeout(r, 300));
    const flooded = await driveFeed(server.url + FEED);
    const f = await flooding;
    // Read only after the flood has ended. A reply without events is printed as a refused summary.
    const summary = (await (await fetch(`${server.url}/collect/summary`)).json()) as { events?: Record<string, number> };
    const ratio = flooded.requests.average / alone.requests.average;
    console.log(title);
    console.log(row('feed alone', alone));
    console.log(row('feed while flooded', flooded));
    console.log(`${'collector flood'.padEnd(30)} ${f.perSecond.toFixed(0).padStart(8)} req/s   ${statusText(f)}; events counted ${summary.events?.search_event ?? '(summary refused)'}`);
    const verdict = goal ? ` (goal >= ${GOAL_RATIO}x: ${ratio >= GOAL_RATIO ? 'met' : 'missed'})` : ' (no goal: every event is stored)';
    console.log(`ratio ${ratio.toFixed(2)}x${verdict}`);
    if (failures(flooded) > 0 || f.errors > 0) {
      console.error(`failed requests: feed ${failures(flooded)}, flood ${f.errors}`);
      return false;
    }
    return true;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  console.log(`feed page 1, ${FEED_CONNECTIONS} connections, ${SECONDS} s; flood: ${FLOOD_CONNECTIONS} connections posting 20-event batches and reading the summary`);
  const capped = await scenario('default cap (one flooding address):', [], true);
  // Runs even when the first scenario returned false, because both are awaited before their
  // results are combined.
  const open = await scenario('caps off (--collect-per-minute 0 --collect-reads-per-minute 0):', ['--collect-per-minute', '0', '--collect-reads-per-minute', '0'], false);
  // Missed goals are figures to read; failed requests are a broken run.
  return capped && open ? 0 : 1;
}

exitWith(main);
