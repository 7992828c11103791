import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from './app.ts';
import type { RunningServer, ServerOptions } from './app.ts';

export const MEDIA_DIR = resolve(__dirname, 'media');

export type TestServer = RunningServer & {
  dbPath: string;
  get(path: string): Promise<{ status: number; body: any }>;
};

// A real server on a free loopback port with its own database file.
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-test-'));
  const dbPath = join(dir, 'catalogue.sqlite');
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath, mediaDir: MEDIA_DIR, ...options });
  return {
    url: server.url,
    dbPath: options.dbPath ?? dbPath,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    async get(path: string) {
      const res = await fetch(path.startsWith('http') ? path : server.url + path);
      const text = await res.text();
      return { status: res.status, body: JSON.parse(text) };
    },
  };
}
