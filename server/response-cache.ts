export type CachedResponse = { status: number; body: Buffer };

// Rendered JSON answers, kept until the data behind them changes. Feed pages
// are read far more often than the catalogue is edited.
export class ResponseCache {
  #source: { version(): string };
  #max: number;
  #version = '';
  #entries = new Map<string, CachedResponse>();

  constructor(source: { version(): string }, max = 512) {
    this.#source = source;
    this.#max = max;
  }

  get(key: string, build: () => { status: number; body: unknown }): CachedResponse {
    const version = this.#source.version();
    if (version !== this.#version) {
      this.#entries.clear();
      this.#version = version;
    }
    let entry = this.#entries.get(key);
    if (!entry) {
      const built = build();
      entry = { status: built.status, body: Buffer.from(JSON.stringify(built.body)) };
      // Searches are open-ended; a full cache starts over rather than tracking age.
      if (this.#entries.size >= this.#max) this.#entries.clear();
      this.#entries.set(key, entry);
    }
    return entry;
  }
}
