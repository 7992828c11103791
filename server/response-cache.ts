export type CachedResponse = { status: number; body: Buffer };

// Rendered JSON answers, kept until the data behind them changes. Feed pages
// are read far more often than the catalogue is edited.
export class ResponseCache {
  #source: { version(): Promise<string> };
  #max: number;
  #version = '';
  #entries = new Map<string, CachedResponse>();

  constructor(source: { version(): Promise<string> }, max = 512) {
    this.#source = source;
    this.#max = max;
  }

  // build gives the answer's status and JSON bytes.
  async get(key: string, build: () => Promise<CachedResponse>): Promise<CachedResponse> {
    const version = await this.#source.version();
    if (version !== this.#version) {
      this.#entries.clear();
      this.#version = version;
    }
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = await build();
      // Searches are open-ended; a full cache starts over rather than tracking age.
      if (this.#entries.size >= this.#max) this.#entries.clear();
      // An answer built while the data changed is sent but not kept.
      if (this.#version === version) this.#entries.set(key, entry);
    }
    return entry;
  }
}
