// Feed page throughput of the catalogue server against a bare node:http
// server answering a fixed body of the same size, each in its own process and
// driven the same way. Run from the repository root: node bench/server-feed.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { startChild } from '../scripts/child-program.ts';

const CONNECTIONS = 64;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;
const FEED = '/wapi/v1/video_status/?format=json&page=1';

async function drive(url: string): Promise<Result> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_SECONDS });
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
}

const failures = (r: Result) => r.errors + r.timeouts + r.non2xx;

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'feed-bench-'));
  const catalogue = await startChild('server/main.ts', ['--port', '0', '--db', join(dir, 'catalogue.sqlite')]);
  let floor;
  try {
    const body = Buffer.from(await (await fetch(catalogue.url + FEED)).arrayBuffer());
    writeFileSync(join(dir, 'body.json'), body);
    floor = await startChild('bench/lib/fixed-body-server.ts', [join(dir, 'body.json')]);
    const baseline = await drive(floor.url + FEED);
    const feed = await drive(catalogue.url + FEED);
    const ratio = feed.requests.average / baseline.requests.average;
    const row = (name: string, r: Result) =>
      `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   failures ${failures(r)}`;
    console.log(`feed page 1 (${body.length} bytes), ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(row('fixed-body node:http', baseline));
    console.log(row('catalogue server', feed));
    console.log(`ratio ${ratio.toFixed(2)}x (goal >= ${GOAL_RATIO}x: ${ratio >= GOAL_RATIO ? 'met' : 'missed'})`);
    console.log(`server p99 ${feed.latency.p99} ms (goal < ${GOAL_P99_MS} ms: ${feed.latency.p99 < GOAL_P99_MS ? 'met' : 'missed'})`);
    // Missed goals are figures to read; a server that fails requests is a broken run.
    if (failures(feed) > 0) {
      console.error(`catalogue server failed ${failures(feed)} requests`);
      return 1;
    }
    return 0;
  } finally {
    await floor?.stop();
    await catalogue.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
