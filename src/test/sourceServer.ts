// A download source for tests, on loopback. The path's first segment picks how a file is sent:
//   /file/NAME  whole, with Content-Length
//   /drip/NAME  in 10 parts 80 ms apart, so the phone reports progress on the way
//   /cut/NAME   announces the whole length, sends 40 % in two parts, then drops the connection
//   /gate/NAME  sends half, then the rest once release(NAME) is called
//   /tagged-gate/NAME  the same with a strong ETag, so the phone keeps the part of a stopped download
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SourceServer {
  url: string;
  release(name: string): void;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface SourceOptions {
  /**
   * Resolves once the phone holds that many bytes of a download's part; a /cut
   * answer then waits for it before each next step instead of for a fixed
   * pause, which a busy machine can outrun.
   */
  held?: (bytes: number) => Promise<void>;
}

export async function startSource(files: Record<string, Buffer>, { held }: SourceOptions = {}): Promise<SourceServer> {
  const sockets = new Set<Socket>();
  const released = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const gate = (name: string) => (released.has(name) ? Promise.resolve() : new Promise<void>((r) => waiting.set(name, [...(waiting.get(name) ?? []), r])));

  const server = http.createServer(async (req, res) => {
    const [, mode, name = ''] = (req.url ?? '/').split('/');
    const file = files[decodeURIComponent(name)];
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': file.length, ...(mode === 'tagged-gate' ? { etag: `"${name}-1"` } : {}) });
    const part = (from: number, to: number) => new Promise<void>((r) => res.write(file.subarray(Math.floor(from), Math.floor(to)), () => r()));
    switch (mode) {
      case 'file':
        res.end(file);
        return;
      case 'drip':
        for (let i = 0; i < 10; i++) {
          await part((i * file.length) / 10, ((i + 1) * file.length) / 10);
          await pause(80);
        }
        res.end();
        return;
      case 'cut': {
        const [first, second] = [Math.floor(file.length * 0.2), Math.floor(file.length * 0.4)];
        await part(0, first);
        await held?.(first);
        // Longer than the phone's least time between two progress reports, so 40 % is reported too.
        await pause(300);
        await part(first, second);
        await (held?.(second) ?? pause(300));
        req.socket.destroy();
        return;
      }
      case 'gate':
      case 'tagged-gate':
        await part(0, file.length / 2);
        await gate(name);
        res.end(file.subarray(Math.floor(file.length / 2)));
        return;
      default:
        res.destroy();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release(name) {
      released.add(name);
      waiting.get(name)?.forEach((open) => open());
      waiting.delete(name);
    },
    close() {
      sockets.forEach((s) => s.destroy());
      return new Promise((r) => server.close(() => r()));
    },
  };
}

/** Deterministic bytes, so a test can compare what the phone wrote. */
export function bytes(length: number, seed = 1): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x >> 16;
  }
  return out;
}
