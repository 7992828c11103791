/*
 * Hands each caller an empty PostgreSQL database on a server that is found or started at most once
 * while this module's state lasts. freshDatabase creates the database through asAdmin, which waits
 * on adminUrl, which in turn settles the server by postgresForTests. The server's address is kept
 * as a shared promise, and the afterAll hook stops a cluster started here and clears both
 * promises.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { findPostgresBin, startCluster } from './throwaway-cluster.ts';
import type { Cluster } from './throwaway-cluster.ts';

// Where the tests find PostgreSQL: TEST_POSTGRES_URL (a superuser's address,
// as .ci/run gives), else a cluster this test file starts for itself.
type Source = { kind: 'given'; url: string } | { kind: 'local'; bin: string };

let reported = false;

/**
 * Null lets a caller skip its PostgreSQL tests; with CI set, finding no server throws instead, so
 * the tests cannot be skipped there unnoticed.
 */
export function postgresForTests(): Source | null {
  const given = process.env.TEST_POSTGRES_URL;
  if (given) return { kind: 'given', url: given };
  const bin = findPostgresBin();
  if (bin) return { kind: 'local', bin };
  if (process.env.CI) throw new Error('CI must test the PostgreSQL store: set TEST_POSTGRES_URL or install PostgreSQL');
  if (!reported) {
    reported = true;
    console.warn('PostgreSQL store NOT tested: no TEST_POSTGRES_URL and no initdb on PATH or in Debian\'s folders (apt-get install postgresql)');
  }
  return null;
}

/**
 * Stays null when the server's address was given, so the hook below never stops a server it did
 * not start.
 */
let cluster: Promise<Cluster> | null = null;
let admin: Promise<string> | null = null;

function adminUrl(): Promise<string> {
  // The promise is stored, not its result, so concurrent first callers share one cluster start; a
  // failed start is kept and shared too.
  admin ??= (async () => {
    const source = postgresForTests();
    if (!source) throw new Error('no PostgreSQL for the tests');
    if (source.kind === 'given') return source.url;
    cluster = startCluster(source.bin);
    return (await cluster).url;
  })();
  return admin;
}

// The cluster a test file started goes with it.
if (typeof afterAll === 'function') {
  afterAll(async () => {
    if (cluster) (await cluster).stop();
    cluster = null;
    admin = null;
  });
}

export function databaseUrl(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.href;
}

async function asAdmin(sql: string): Promise<string> {
  const url = await adminUrl();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
  return url;
}

// An empty database of its own; the names are ours, never from input.
export async function freshDatabase(): Promise<{ address: string; drop(): Promise<void> }> {
  const name = `catalogue_test_${randomBytes(6).toString('hex')}`;
  const url = await asAdmin(`CREATE DATABASE ${name}`);
  return {
    address: databaseUrl(url, name),
    // FORCE ends sessions still connected, which would otherwise make the drop fail.
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).then(() => undefined),
  };
}
