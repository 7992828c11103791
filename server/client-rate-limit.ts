// How much one client may do in a window of time. The window slides: a charge
// fits when the charges of the last `windowMs` leave room for it, so no span
// of that length ever holds more than the cap (a fixed window lets a client
// spend two caps across its boundary).
export type Charge = { ok: true } | { ok: false; retryAfterSeconds: number };

export const MINUTE_MS = 60_000;

export type Spent = { at: number; units: number };

// When enough of the charges in the window (oldest first) have left it for
// `units` more to fit.
export function retryAfter(spent: readonly Spent[], units: number, cap: number, now: number, windowMs: number): Charge {
  let used = spent.reduce((sum, s) => sum + s.units, 0);
  let free = now + windowMs;
  if (units <= cap) {
    for (const s of spent) {
      used -= s.units;
      if (used + units <= cap) {
        free = s.at + windowMs;
        break;
      }
    }
  }
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((free - now) / 1000)) };
}

export class SlidingWindowLimit {
  readonly cap: number;
  readonly windowMs: number;
  #now: () => number;
  // Per client, its charges still in the window, oldest first; at most `cap` of them.
  #spent = new Map<string, Spent[]>();

  // cap 0 means no limit.
  constructor(cap: number, now: () => number = Date.now, windowMs = MINUTE_MS) {
    this.cap = cap;
    this.windowMs = windowMs;
    this.#now = now;
  }

  #inWindow(client: string, now: number): Spent[] {
    const spent = this.#spent.get(client) ?? [];
    let gone = 0;
    while (gone < spent.length && spent[gone].at <= now - this.windowMs) gone++;
    if (gone > 0) spent.splice(0, gone);
    return spent;
  }

  // Charges `units` when they fit in what the window leaves, otherwise nothing.
  take(client: string, units: number): Charge {
    if (this.cap === 0 || units === 0) return { ok: true };
    const now = this.#now();
    const spent = this.#inWindow(client, now);
    const used = spent.reduce((sum, s) => sum + s.units, 0);
    if (used + units > this.cap) {
      if (spent.length === 0) this.#spent.delete(client);
      return retryAfter(spent, units, this.cap, now, this.windowMs);
    }
    spent.push({ at: now, units });
    this.#spent.set(client, spent);
    return { ok: true };
  }

  // Drops clients whose charges have all left the window.
  forget(): void {
    const now = this.#now();
    for (const client of [...this.#spent.keys()]) if (this.#inWindow(client, now).length === 0) this.#spent.delete(client);
  }
}
