import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from './app.ts';
import type { RunningServer, ServerOptions } from './app.ts';
import { freshDatabase, postgresForTests } from './postgres/test-database.ts';
import type { StoreKind } from './store/types.ts';

export const MEDIA_DIR = resolve(__dirname, 'media');

// The server's black-box tests run once per store; PostgreSQL joins when a
// cluster is given (TEST_POSTGRES_URL) or can be started here.
export const STORES: StoreKind[] = postgresForTests() ? ['sqlite', 'postgres'] : ['sqlite'];

export type TestServer = RunningServer & {
  // The SQLite file or the PostgreSQL address the server uses.
  dbPath: string;
  // What the operator's requests carry; `get` sends it with every request.
  operatorToken: string;
  get(path: string): Promise<{ status: number; body: any }>;
};

// A database of its own for one test: a file in a temporary folder, or a new PostgreSQL database.
export async function testDatabase(store: StoreKind = 'sqlite'): Promise<{ address: string; drop(): Promise<void> }> {
  if (store === 'postgres') return freshDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-test-'));
  return { address: join(dir, 'catalogue.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

// A real server on a free loopback port with its own database.
export async function startTestServer(options: ServerOptions & { store?: StoreKind } = {}): Promise<TestServer> {
  const { store, ...serverOptions } = options;
  const database = options.dbPath === undefined ? await testDatabase(store) : null;
  const dbPath = options.dbPath ?? (database as { address: string }).address;
  const operatorToken = serverOptions.operatorToken ?? randomBytes(18).toString('base64url');
  let server: RunningServer;
  try {
    server = await startServer({ host: '127.0.0.1', port: 0, dbPath, mediaDir: MEDIA_DIR, drainGraceMs: 0, ...serverOptions, operatorToken });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    url: server.url,
    dbPath,
    operatorToken,
    async close() {
      await server.close();
      await database?.drop();
    },
    async get(path: string) {
      const res = await fetch(path.startsWith('http') ? path : server.url + path, { headers: { authorization: `Bearer ${operatorToken}` } });
      const text = await res.text();
      return { status: res.status, body: JSON.parse(text) };
    },
  };
}
