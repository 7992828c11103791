// A load generator in a process of its own: drives one server with autocannon
// through a list of paths (each request takes the next path, so connections do
// not repeat each other's answers), optionally at a fixed rate. Prints one JSON
// line: requests per second, latency percentiles, failures and its own CPU.
// Usage: node bench/lib/load.ts <json options>
import autocannon from 'autocannon';

const { url, paths, offset, seconds, connections, rate, newSearches } = JSON.parse(process.argv[2]) as {
  url: string;
  paths: string[];
  offset: number;
  seconds: number;
  connections: number;
  rate?: number;
  // Instead of paths: a search made of one of these words and a number on every
  // request, `offset` apart from the other loaders, so no two ask the same.
  newSearches?: { feed: string; words: string[]; numbers: number };
};

let next = offset;
const pathAt = newSearches
  ? (k: number) => {
      const { feed, words, numbers } = newSearches;
      return `${feed}&search=${encodeURIComponent(`${words[k % words.length]} ${Math.floor(k / words.length) % numbers}`)}`;
    }
  : (k: number) => paths[k % paths.length];
const cpuBefore = process.cpuUsage();
const started = performance.now();
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  ...(rate ? { overallRate: rate } : {}),
  requests: [{ setupRequest: (req) => ({ ...req, path: pathAt(next++) }) }],
});
const cpu = process.cpuUsage(cpuBefore);
console.log(
  JSON.stringify({
    perSecond: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    wallSeconds: (performance.now() - started) / 1000,
  }),
);
