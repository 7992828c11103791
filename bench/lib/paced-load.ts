// Load at a fixed rate, evenly spread: request i is due at start + i / rate
// and its latency counts from the tick that found it due, also while it waits
// for a free connection, so a server that falls behind is charged for the wait. (autocannon's rate mode sends each second's share in one burst
// at the start of the second and adds made-up samples for every slow answer,
// so its p99 at half the saturation rate is a saturation figure.)
// One GET path over keep-alive connections, one request at a time on each.
// Prints the same JSON line as load.ts.
// Usage: node bench/lib/paced-load.ts <json options: url, path, seconds, connections, rate>
import net from 'node:net';

const { url, path, seconds, connections, rate } = JSON.parse(process.argv[2]) as {
  url: string;
  path: string;
  seconds: number;
  connections: number;
  rate: number;
};

const target = new URL(url);
const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: ${target.host}\r\nConnection: keep-alive\r\n\r\n`);
const HEADER_END = Buffer.from('\r\n\r\n');

interface Connection {
  socket: net.Socket;
  // When the request on it was due, or null when it is free.
  due: number | null;
  pending: Buffer;
}

const latencies: number[] = [];
let failures = 0;
const queue: number[] = [];
const free: Connection[] = [];

function send(connection: Connection, due: number): void {
  connection.due = due;
  connection.socket.write(request);
}

// Takes whole answers off the front of what arrived; true once one is complete.
function answered(connection: Connection): boolean {
  const end = connection.pending.indexOf(HEADER_END);
  if (end < 0) return false;
  const head = connection.pending.subarray(0, end).toString('latin1');
  const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? NaN);
  if (!Number.isFinite(length)) throw new Error(`an answer without Content-Length: ${head.split('\r\n')[0]}`);
  if (connection.pending.length < end + 4 + length) return false;
  if (!head.startsWith('HTTP/1.1 200')) failures++;
  connection.pending = connection.pending.subarray(end + 4 + length);
  return true;
}

function open(): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: target.hostname, port: Number(target.port) }, () => resolve(connection));
    socket.setNoDelay(true);
    const connection: Connection = { socket, due: null, pending: Buffer.alloc(0) };
    socket.on('data', (chunk: Buffer) => {
      connection.pending = connection.pending.length === 0 ? chunk : Buffer.concat([connection.pending, chunk]);
      if (connection.due === null || !answered(connection)) return;
      latencies.push(performance.now() - connection.due);
      connection.due = null;
      const next = queue.shift();
      if (next === undefined) free.push(connection);
      else send(connection, next);
    });
    socket.once('error', reject);
  });
}

const pool = await Promise.all(Array.from({ length: connections }, open));
free.push(...pool);
const cpuBefore = process.cpuUsage();
const started = performance.now();
const endAt = started + seconds * 1000;
let issued = 0;

await new Promise<void>((done) => {
  const tick = () => {
    const at = performance.now();
    const now = Math.min(at, endAt);
    const due = Math.floor(((now - started) * rate) / 1000);
    // Counted from this tick rather than the exact due time: the timer's own lateness is not the server's.
    for (; issued < due; issued++) {
      const connection = free.pop();
      if (connection) send(connection, at);
      else queue.push(at);
    }
    if (now < endAt) setTimeout(tick, 1);
    else done();
  };
  tick();
});
// Answers still owed are waited for a moment; what never comes is a failure.
const waitUntil = performance.now() + 2000;
while ((queue.length > 0 || free.length < pool.length) && performance.now() < waitUntil) await new Promise((r) => setTimeout(r, 5));
failures += queue.length + pool.length - free.length;
const wall = (performance.now() - started) / 1000;
const cpu = process.cpuUsage(cpuBefore);
for (const connection of pool) connection.socket.destroy();

latencies.sort((a, b) => a - b);
const at = (q: number) => (latencies.length ? Math.round(10 * latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]) / 10 : NaN);
console.log(
  JSON.stringify({
    perSecond: latencies.length / seconds,
    total: latencies.length,
    p50: at(0.5),
    p99: at(0.99),
    failures,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    wallSeconds: wall,
  }),
);
