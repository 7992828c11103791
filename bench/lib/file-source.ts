// A source server in a process of its own that sends the file named by its
// path (inside the folder given as first argument) in 1 MB reads, so neither
// the phone nor curl waits on it. Prints "listening on <url>" first.
// Usage: node bench/lib/file-source.ts <folder>
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';

const folder = process.argv[2];
const READ = 1024 * 1024;

const server = http.createServer((req, res) => {
  const file = join(folder, basename(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size });
  createReadStream(file, { highWaterMark: READ }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`));
process.once('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
