import type { CatalogueStore, ClientLimit, EventStore } from './types.ts';

// A database that stops answering (a hung host, a stopped process) must not
// hold requests for good: past the deadline a call fails with this, which the
// server answers with 503.
export class StoreTimeoutError extends Error {
  readonly statusCode = 503;
  constructor(ms: number) {
    super(`the database did not answer within ${ms} ms`);
  }
}

export function withinDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StoreTimeoutError(ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// Each listed method of `target` gets `ms` to settle.
function wrap<T extends object>(target: T, ms: number, methods: readonly (keyof T & string)[]): T {
  const wrapped = Object.create(target) as Record<string, unknown>;
  for (const key of methods) {
    const method = target[key] as (...args: unknown[]) => Promise<unknown>;
    wrapped[key] = (...args: unknown[]) => withinDeadline(method.apply(target, args), ms);
  }
  return wrapped as T;
}

// A limit counted elsewhere (the workers' primary) answers within `ms` too.
export const limitWithDeadline = (limit: ClientLimit, ms: number): ClientLimit => wrap(limit, ms, ['take']);

// Every call that reaches the database gets `ms` to answer; closing is left
// to wait, since it writes what the collector still holds.
export function storeWithDeadline(store: CatalogueStore, ms: number): CatalogueStore {
  const wrapped = wrap(store, ms, [
    'version', 'count', 'page', 'all', 'find', 'files', 'findByFile', 'tags', 'add', 'remove', 'search', 'forgetOldAllowances', 'ping',
  ]);
  const events = wrap<EventStore>(store.events, ms, ['store', 'summary', 'recent', 'prune']);
  return Object.assign(wrapped, {
    events,
    clientLimit: (scope: string, cap: number, windowMs?: number) => limitWithDeadline(store.clientLimit(scope, cap, windowMs), ms),
  });
}
