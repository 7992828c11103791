// How much one client may post in a minute. Windows are fixed minutes and the
// whole table is dropped when one ends, so it holds only this minute's clients.
export type Charge = { ok: true } | { ok: false; retryAfterSeconds: number };

const WINDOW_MS = 60_000;

export class PerMinuteLimit {
  readonly cap: number;
  #now: () => number;
  #windowStart: number;
  #used = new Map<string, number>();

  // cap 0 means no limit.
  constructor(cap: number, now: () => number = Date.now) {
    this.cap = cap;
    this.#now = now;
    this.#windowStart = now();
  }

  #roll(): void {
    const now = this.#now();
    if (now - this.#windowStart >= WINDOW_MS || now < this.#windowStart) {
      this.#windowStart = now;
      this.#used.clear();
    }
  }

  #refusal(): Charge {
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((this.#windowStart + WINDOW_MS - this.#now()) / 1000)) };
  }

  // Charges `units` when they fit in what is left this minute, otherwise nothing.
  take(client: string, units: number): Charge {
    if (this.cap === 0) return { ok: true };
    this.#roll();
    const used = this.#used.get(client) ?? 0;
    if (used + units > this.cap) return this.#refusal();
    this.#used.set(client, used + units);
    return { ok: true };
  }
}
