// A download source that names its files' validators and serves ranges, for
// the resume tests. The first path segment picks how a file is served:
//   /etag/N     strong ETag and Last-Modified; Range honoured while If-Range matches
//   /date/N     Last-Modified only; Range honoured while If-Range matches the date
//   /weak/N     a weak ETag only (which If-Range may not carry); Range honoured
//   /norange/N  strong ETag, but every request gets the whole file (200)
//   /wrongpart/N  strong ETag; a range request gets a 206 that starts at 0
// cutNext(N, p, written) makes the next request of N send p percent of what
// it announced and reset the connection once written(bytes sent) settles, so
// the test decides when the client has taken them; hold(N) makes every request of N stop
// after half its body until free(N). Every request's Range and If-Range are kept.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback } from './listen.ts';

export interface SeenRequest {
  mode: string;
  name: string;
  range: string | undefined;
  ifRange: string | undefined;
}

export interface ResumableSource {
  url: string;
  requests: SeenRequest[];
  /** Replaces a file's bytes: a new ETag and a later Last-Modified. */
  change(name: string, body: Buffer): void;
  cutNext(name: string, percent: number, written: (partBytes: number) => Promise<unknown>): void;
  hold(name: string): void;
  free(name: string): void;
  close(): Promise<void>;
}

interface Served {
  body: Buffer;
  etag: string;
  modified: string;
}

export async function startResumableSource(files: Record<string, Buffer>): Promise<ResumableSource> {
  const served = new Map<string, Served>();
  const cuts = new Map<string, { percent: number; written: (partBytes: number) => Promise<unknown> }>();
  const held = new Map<string, (() => void)[]>();
  const requests: SeenRequest[] = [];
  let clock = Date.UTC(2024, 0, 1);
  const change = (name: string, body: Buffer) => {
    clock += 60_000;
    served.set(name, { body, etag: `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`, modified: new Date(clock).toUTCString() });
  };
  for (const [name, body] of Object.entries(files)) change(name, body);

  const server = http.createServer((req, res) => {
    const [, mode = '', name = ''] = (req.url ?? '/').split('/');
    const file = served.get(name);
    requests.push({ mode, name, range: req.headers.range, ifRange: String(req.headers['if-range'] ?? '') || undefined });
    if (!file || !['etag', 'date', 'weak', 'norange', 'wrongpart'].includes(mode)) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
    if (mode === 'etag' || mode === 'norange' || mode === 'wrongpart') headers.etag = file.etag;
    if (mode === 'weak') headers.etag = `W/${file.etag}`;
    if (mode !== 'weak') headers['last-modified'] = file.modified;
    const current = mode === 'date' ? file.modified : mode === 'weak' ? `W/${file.etag}` : file.etag;
    const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ranged = asked !== null && mode !== 'norange' && (req.headers['if-range'] === undefined || String(req.headers['if-range']) === current);
    let start = ranged ? Number(asked[1]) : 0;
    if (mode === 'wrongpart' && ranged) start = 0;
    const body = file.body.subarray(start);
    if (ranged) {
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${file.body.length - 1}/${file.body.length}`, 'content-length': body.length });
    } else {
      res.writeHead(200, { ...headers, 'content-length': body.length });
    }
    const cut = cuts.get(name);
    cuts.delete(name);
    if (cut !== undefined) {
      // A reset drops what the client has not read yet, so it waits for the client's word.
      const part = body.subarray(0, Math.floor((body.length * cut.percent) / 100));
      res.write(part, () => void cut.written(part.length).catch(() => undefined).then(() => req.socket.resetAndDestroy()));
      return;
    }
    const waiting = held.get(name);
    if (waiting) {
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      waiting.push(() => res.end(body.subarray(half)));
      return;
    }
    res.end(body);
  });
  const listening = await listenOnLoopback(server);

  return {
    url: listening.url,
    requests,
    change,
    cutNext: (name, percent, written) => void cuts.set(name, { percent, written }),
    hold: (name) => void held.set(name, held.get(name) ?? []),
    free(name) {
      const waiting = held.get(name) ?? [];
      held.delete(name);
      waiting.forEach((finish) => finish());
    },
    close: listening.close,
  };
}
