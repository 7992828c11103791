/*
 * Brings a database up to date with the schema steps and then fills it with the seed rows. All of
 * it runs on one connection, because the advisory lock belongs to the session that took it. Under
 * the lock the recorded versions are read, each missing step runs in a transaction of its own, and
 * the seed comes last.
 */
import type { Pool, PoolClient } from 'pg';
import type { NewVideo } from '../catalogue.ts';
import { DEMO_TAGS, DEMO_VIDEOS } from '../demo-catalogue.ts';
import { addTag, addVideo } from './pg-catalogue-writes.ts';
import { MIGRATIONS, MIGRATION_LOCK } from './schema.ts';

async function inTransaction(client: PoolClient, work: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await work();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

// Runs the schema steps this database lacks and seeds the demo once. Replicas
// starting together queue on one advisory lock: the first migrates, the rest
// find the work done.
export async function migrate(
  pool: Pool,
  seed: { videos: NewVideo[]; tags: { name: string; selected: boolean }[] } = { videos: DEMO_VIDEOS, tags: DEMO_TAGS },
): Promise<number[]> {
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
      const done = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version as number));
      for (const step of MIGRATIONS) {
        if (done.has(step.version)) continue;
        await inTransaction(client, async () => {
          await client.query(step.sql);
          // Recorded in the step's own transaction, so a step that fails leaves neither its
          // changes nor its version and runs again at the next start.
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
        });
        applied.push(step.version);
      }
      const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'seeded'");
      if (seeded.rowCount === 0) {
        // The marker row commits together with the seed: a seed that fails halfway leaves nothing
        // behind, and the next start finds no marker and tries again.
        await inTransaction(client, async () => {
          for (const tag of seed.tags) await addTag(client, tag.name, tag.selected);
          // The feed lists newest first, so the first demo row goes in last.
          for (const video of [...seed.videos].reverse()) await addVideo(client, video);
          await client.query("INSERT INTO meta (key, value) VALUES ('seeded', $1)", [new Date().toISOString()]);
        });
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
  // The versions this call applied, in the order they ran; empty when the schema was already
  // current.
  return applied;
}
