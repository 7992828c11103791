// The status listing's floor: a bare node:http server in a process of its own
// that answers every request with the sorted names of one folder as the phone's
// names listing does ({"names": [...]}), with none of the phone's checks.
// Usage: node bench/lib/names-server.ts <folder>
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir } from 'node:fs/promises';

const folder = process.argv[2];
const server = http.createServer((_req, res) => {
  readdir(folder).then(
    (names) => {
      const body = JSON.stringify({ names: names.sort() });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    },
    (error: Error) => {
      res.writeHead(500);
      res.end(error.message);
    },
  );
});
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
