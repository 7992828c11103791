// A bare node:http server that answers every request with one fixed JSON body
// (read from the file named by the first argument): the floor the bench compares against.
// A second argument runs that many processes on the one port, as the catalogue server's workers do.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';

const processes = Number(process.argv[3] ?? 1);

if (processes > 1 && cluster.isPrimary) {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  const ports = await Promise.all(workers.map((w) => new Promise<number>((done) => w.once('message', (port: number) => done(port)))));
  console.log(`listening on http://127.0.0.1:${ports[0]}`);
  process.once('SIGTERM', () => {
    for (const w of workers) w.process.kill('SIGTERM');
    void Promise.all(workers.map((w) => new Promise((done) => w.once('exit', done)))).then(() => process.exit(0));
  });
} else {
  const body = readFileSync(process.argv[2]);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as AddressInfo).port;
    if (cluster.isWorker) process.send!(port);
    else console.log(`listening on http://127.0.0.1:${port}`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}
