import { createServer, type Server } from 'node:http';

export type SlowMode = 'slow' | 'cut';

export interface SlowMedia {
  /** An address that relays `source` slowly, or cuts it off half way. */
  url(source: string, mode: SlowMode): string;
  close(): Promise<void>;
}

/**
 * Relays a real media file in small timed chunks so a download's progress can
 * be watched, or drops the connection half way to make a download fail.
 */
export async function startSlowMedia(chunks = 24, gapMs = 120): Promise<SlowMedia> {
  const server: Server = createServer(async (req, res) => {
    const params = new URL(req.url ?? '/', 'http://x').searchParams;
    const body = Buffer.from(await (await fetch(params.get('src') ?? '')).arrayBuffer());
    const cutAt = params.get('mode') === 'cut' ? Math.floor(chunks / 2) : chunks;
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length });
    const size = Math.ceil(body.length / chunks);
    for (let i = 0; i < chunks; i++) {
      if (i === cutAt) {
        res.destroy();
        return;
      }
      res.write(body.subarray(i * size, (i + 1) * size));
      await new Promise((r) => setTimeout(r, gapMs));
    }
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    url: (source, mode) => `${base}/file.mp4?mode=${mode}&src=${encodeURIComponent(source)}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
