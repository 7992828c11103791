// Load on one catalogue server, in its own process so it takes no core from
// the server. "feed" asks for page 1 (cached after the first answer);
// "search" sends a search the server has not seen before on every request:
// a real word plus a unique tail of separators, so the store runs each one.
// Prints one JSON line: requests per second, p99 latency, the failures and its own CPU.
// Usage: node bench/lib/catalogue-load.ts <feed|search> <server url> <seconds> <connections>
import autocannon from 'autocannon';

const [mode, url, seconds, connections] = process.argv.slice(2);
const WORDS = ['love', 'good mor', 'happy', 'f', 'night', 'birthday', 'sad', 'festival', 'mo', 'friend'];
const MARKS = ['!', '?', '.', ',', ';'];
let n = Math.floor(Math.random() * 1e9);

function uniqueTail(k: number): string {
  let tail = '';
  for (let x = k; x > 0; x = Math.floor(x / MARKS.length)) tail += MARKS[x % MARKS.length];
  return tail;
}

const request =
  mode === 'search'
    ? {
        setupRequest(req: { path: string }) {
          const k = n++;
          req.path = `/wapi/v1/video_status/?format=json&search=${encodeURIComponent(`${WORDS[k % WORDS.length]} ${uniqueTail(k)}`)}`;
          return req;
        },
      }
    : { path: '/wapi/v1/video_status/?format=json&page=1' };

const cpuBefore = process.cpuUsage();
const result = await autocannon({ url, connections: Number(connections), duration: Number(seconds), requests: [request] });
const cpu = process.cpuUsage(cpuBefore);
console.log(
  JSON.stringify({
    perSecond: result.requests.average,
    total: result.requests.total,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  }),
);
