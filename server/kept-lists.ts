// Lists kept by key within a budget, least recently used first out. Each list
// costs its length plus a fixed share for its key and entry, so a flood of
// keys with empty lists is bounded as well as a few long ones. The share is
// about what a short key, its entry and an empty typed array take in 8-byte
// seqs, so a budget of n holds about 8n bytes whatever the lists are.
export const ENTRY_COST = 40;

export class KeptLists<L extends ArrayLike<number>> {
  readonly budget: number;
  #lists = new Map<string, L>();
  #used = 0;

  constructor(budget: number) {
    this.budget = budget;
  }

  get(key: string): L | undefined {
    const list = this.#lists.get(key);
    if (list !== undefined) {
      // Most recently used last.
      this.#lists.delete(key);
      this.#lists.set(key, list);
    }
    return list;
  }

  has(key: string): boolean {
    return this.#lists.has(key);
  }

  // A list longer than the whole budget is not kept.
  set(key: string, list: L): void {
    const cost = list.length + ENTRY_COST;
    this.#drop(key);
    if (cost > this.budget) return;
    for (const [oldest] of this.#lists) {
      if (this.#used + cost <= this.budget) break;
      this.#drop(oldest);
    }
    this.#lists.set(key, list);
    this.#used += cost;
  }

  clear(): void {
    this.#lists.clear();
    this.#used = 0;
  }

  // What the kept lists cost now, in the budget's units.
  get used(): number {
    return this.#used;
  }

  #drop(key: string): void {
    const list = this.#lists.get(key);
    if (list === undefined) return;
    this.#lists.delete(key);
    this.#used -= list.length + ENTRY_COST;
  }
}
