import type { Pool } from 'pg';
import { retryAfter } from '../client-rate-limit.ts';
import type { Spent } from '../client-rate-limit.ts';
import type { ClientLimit } from '../store/types.ts';

// take_allowance (schema step 2) decides one client's charges one at a time
// under an advisory lock, so replicas charging the same client never
// double-spend; each charge is one row until it leaves the window.
export function pgClientLimit(pool: Pool, scope: string, cap: number, windowMs: number, now: () => Date): ClientLimit {
  return {
    cap,
    async take(client, units) {
      if (cap === 0 || units === 0) return { ok: true };
      const at = now().getTime();
      const { rows } = await pool.query('SELECT take_allowance($1, $2, $3, $4, $5, $6) AS ok', [scope, client, at, units, cap, windowMs]);
      if (rows[0].ok) return { ok: true };
      const spent = await pool.query('SELECT at, units FROM client_charges WHERE scope = $1 AND client = $2 AND at > $3 ORDER BY at', [
        scope,
        client,
        at - windowMs,
      ]);
      return retryAfter(spent.rows as Spent[], units, cap, at, windowMs);
    },
  };
}

export async function forgetOldAllowances(pool: Pool, windows: Map<string, number>, now: () => Date): Promise<void> {
  const at = now().getTime();
  for (const [scope, windowMs] of windows) {
    await pool.query('DELETE FROM client_charges WHERE scope = $1 AND at <= $2', [scope, at - windowMs]);
  }
}
