import type { Pool } from 'pg';
import type { Charge } from '../client-rate-limit.ts';
import type { ClientLimit } from '../store/types.ts';

const WINDOW_MS = 60_000;

// One row per client and scope: a fixed minute from the client's first charge.
// The upsert charges only when the units fit (or the minute is over), in one
// statement, so replicas charging the same client never double-spend.
const TAKE = `INSERT INTO client_allowance AS a (scope, client, window_start, used) VALUES ($1, $2, $3, $4)
ON CONFLICT (scope, client) DO UPDATE SET
  window_start = CASE WHEN $3 - a.window_start >= ${WINDOW_MS} OR $3 < a.window_start THEN $3 ELSE a.window_start END,
  used = CASE WHEN $3 - a.window_start >= ${WINDOW_MS} OR $3 < a.window_start THEN $4 ELSE a.used + $4 END
WHERE $3 - a.window_start >= ${WINDOW_MS} OR $3 < a.window_start OR a.used + $4 <= $5
RETURNING used`;

export function pgClientLimit(pool: Pool, scope: string, cap: number, now: () => Date): ClientLimit {
  const refusal = async (client: string, at: number): Promise<Charge> => {
    const { rows } = await pool.query('SELECT window_start FROM client_allowance WHERE scope = $1 AND client = $2', [scope, client]);
    const start = rows[0] ? (rows[0].window_start as number) : at;
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((start + WINDOW_MS - at) / 1000)) };
  };
  return {
    cap,
    async take(client, units) {
      if (cap === 0) return { ok: true };
      const at = now().getTime();
      if (units > cap) return refusal(client, at);
      const { rowCount } = await pool.query(TAKE, [scope, client, at, units, cap]);
      return rowCount ? { ok: true } : refusal(client, at);
    },
  };
}

export async function forgetOldAllowances(pool: Pool, now: () => Date): Promise<void> {
  await pool.query('DELETE FROM client_allowance WHERE window_start < $1', [now().getTime() - WINDOW_MS]);
}
