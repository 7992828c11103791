// A flood of the catalogue server's collector, in its own process so that it
// shares a core with neither the server nor the load on the feed. Each
// connection posts a batch the size the app sends and asks for the summary,
// over and over. Prints one JSON line: requests per second and the status counts.
// Usage: node bench/lib/collector-flood.ts <server url> <seconds> <connections>
import autocannon from 'autocannon';

const [url, seconds, connections] = process.argv.slice(2);
const APP_BATCH = 20;
const batch = JSON.stringify({
  events: Array.from({ length: APP_BATCH }, (_, i) => ({ kind: 'event', name: 'search_event', params: { q: `flood ${i}` } })),
});

const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    { method: 'POST', path: '/collect', headers: { 'content-type': 'application/json' }, body: batch },
    { method: 'GET', path: '/collect/summary' },
  ],
});
const statuses = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]));
console.log(JSON.stringify({ perSecond: result.requests.average, errors: result.errors + result.timeouts, statuses }));
