// A small download source for the tests. The first path segment picks how a
// file is served:
//   /file/N        whole file with Content-Length
//   /drip/N        same, in 8 parts with short pauses (progress events show up)
//   /chunked/N     no Content-Length, chunked encoding
//   /cut/N         announces the full length, sends half, then drops the connection
//   /cutchunked/N  chunked, sends half, then drops the connection
//   /gate/N        sends half, then waits for release(N) before the rest
//   /stall/N       sends a little, then nothing more
//   /cutat/p/N     announces the full length, sends p percent, then resets the connection
//   /closed/N      no Content-Length, no chunks: the body ends when the socket closes cleanly
//   /closedreset/N the same, but after half the body the socket is reset instead
//   /redirect/k/N  k redirects, then /file/N
// Anything else is a 404.
import http from 'node:http';
import type { ServerResponse } from 'node:http';
import { listenOnLoopback } from './listen.ts';

export interface SourceServer {
  url: string;
  /** Lets every /gate request of this file (now or later) finish. */
  release(name: string): void;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface SourceOptions {
  /**
   * Asked as a request that ends in a reset comes in; the reset waits for it
   * (else 20 ms after the last write), since a reset drops what the client
   * has not read yet.
   */
  beforeReset?: () => Promise<unknown>;
}

export async function startSource(files: Record<string, Buffer>, options: SourceOptions = {}): Promise<SourceServer> {
  const released = new Set<string>();
  const gates = new Map<string, (() => void)[]>();
  const gate = (name: string): Promise<void> =>
    released.has(name) ? Promise.resolve() : new Promise((r) => gates.set(name, [...(gates.get(name) ?? []), r]));

  const sendLength = (res: ServerResponse, file: Buffer): void => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': file.length });
  };

  const server = http.createServer(async (req, res) => {
    const [, mode, ...rest] = (req.url ?? '/').split('/');
    const name = rest[rest.length - 1] ?? '';
    const file = files[name];
    if (mode === 'redirect' && file) {
      const left = Number(rest[0]);
      res.writeHead(302, { location: left > 0 ? `/redirect/${left - 1}/${name}` : `/file/${name}` }).end();
      return;
    }
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    const half = Math.floor(file.length / 2);
    const raw = (head: string, body: Buffer, end: 'fin' | 'reset'): void => {
      // Written on the socket itself: Node's server would add chunking or a length.
      const socket = req.socket;
      const read = end === 'reset' ? options.beforeReset?.() : undefined;
      socket.write(`HTTP/1.1 200 OK\r\ncontent-type: video/mp4\r\nconnection: close\r\n${head}\r\n`);
      socket.write(body, () => {
        if (end === 'fin') setTimeout(() => socket.end(), 20);
        else void (read ?? pause(20)).catch(() => undefined).then(() => socket.resetAndDestroy());
      });
    };
    switch (mode) {
      case 'cutat': {
        const sent = Math.floor((file.length * Number(rest[0])) / 100);
        raw(`content-length: ${file.length}\r\n`, file.subarray(0, sent), 'reset');
        return;
      }
      case 'closed':
        raw('', file, 'fin');
        return;
      case 'closedreset':
        raw('', file.subarray(0, half), 'reset');
        return;
      case 'file':
        sendLength(res, file);
        res.end(file);
        return;
      case 'drip': {
        sendLength(res, file);
        const step = Math.ceil(file.length / 8);
        for (let at = 0; at < file.length; at += step) {
          res.write(file.subarray(at, at + step));
          await pause(25);
        }
        res.end();
        return;
      }
      case 'chunked':
        res.writeHead(200, { 'content-type': 'video/mp4' });
        for (let i = 0; i < 4; i++) {
          res.write(file.subarray((i * file.length) / 4, ((i + 1) * file.length) / 4));
          await pause(10);
        }
        res.end();
        return;
      case 'cut':
        sendLength(res, file);
        res.write(file.subarray(0, half), () => setTimeout(() => req.socket.destroy(), 20));
        return;
      case 'cutchunked':
        res.writeHead(200, { 'content-type': 'video/mp4' });
        res.write(file.subarray(0, half), () => setTimeout(() => req.socket.destroy(), 20));
        return;
      case 'gate':
        sendLength(res, file);
        res.write(file.subarray(0, half));
        await gate(name);
        res.end(file.subarray(half));
        return;
      case 'stall':
        sendLength(res, file);
        res.write(file.subarray(0, 16));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  const listening = await listenOnLoopback(server);

  return {
    url: listening.url,
    release(name) {
      released.add(name);
      for (const open of gates.get(name) ?? []) open();
      gates.delete(name);
    },
    close: listening.close,
  };
}
