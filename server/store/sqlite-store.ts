/*
 * Puts the synchronous catalogue, search and collector, which share one SQLite connection, behind
 * the promise-based CatalogueStore. The async wrappers turn an error thrown by a call into a
 * rejection, so callers handle failures as they would with a remote database. Of the options only
 * the clock is used, by the collector and the allowances alike.
 */
import { resolve } from 'node:path';
import type { Catalogue } from '../catalogue.ts';
import { MINUTE_MS, SlidingWindowLimit } from '../client-rate-limit.ts';
import { Collector } from '../collector.ts';
import { VideoSearch } from '../search.ts';
import { openCatalogue } from '../store.ts';
import type { CatalogueStore, ClientLimit, StoreOptions } from './types.ts';

// The embedded default: one process, one file. Calls are synchronous underneath;
// the allowances live in this process's memory.
export function openSqliteStore(path: string, options: StoreOptions = {}): CatalogueStore {
  // The special name must stay as it is: resolved, it would become the path of an ordinary file.
  const catalogue: Catalogue = openCatalogue(path === ':memory:' ? path : resolve(path));
  const now = options.now ?? (() => new Date());
  const search = new VideoSearch(catalogue.db, catalogue);
  const collector = new Collector(catalogue.db, now);
  const limits: SlidingWindowLimit[] = [];
  return {
    kind: 'sqlite',
    version: async () => catalogue.version(),
    count: async () => catalogue.count(),
    page: async (offset, limit) => catalogue.page(offset, limit),
    all: async () => catalogue.all(),
    find: async (id) => catalogue.find(id),
    files: async (seq) => catalogue.files(seq),
    findByFile: async (file) => catalogue.findByFile(file),
    tags: async () => catalogue.tags(),
    add: async (video) => catalogue.add(video),
    remove: async (id) => catalogue.remove(id),
    search: async (text, offset, limit) => search.find(text, offset, limit),
    events: {
      store: (items, admit) => collector.store(items, admit),
      summary: async () => collector.summary(),
      recent: async (limit) => collector.recent(limit),
      prune: async (retention, batch) => collector.prune(retention, batch),
    },
    // The scope is not looked at: each call makes a separate counter, so two limits with the same
    // scope do not share charges. Keep the returned limit and reuse it.
    clientLimit(_scope, cap, windowMs = MINUTE_MS): ClientLimit {
      const limit = new SlidingWindowLimit(cap, () => now().getTime(), windowMs);
      // Remembered so that forgetOldAllowances can reach every limit handed out.
      limits.push(limit);
      return { cap, take: async (client, units) => limit.take(client, units) };
    },
    forgetOldAllowances: async () => {
      for (const limit of limits) limit.forget();
    },
    async ping() {
      catalogue.db.prepare('SELECT 1').get();
    },
    async close() {
      catalogue.db.close();
    },
  };
}
