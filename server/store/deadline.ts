import type { CatalogueStore, ClientLimit, EventStore } from './types.ts';

// What the server answers with 503: the store (or what counts for it) cannot answer now.
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
}

// A database that stops answering (a hung host, a stopped process) must not
// hold requests for good: past the deadline a call fails with this.
export class StoreTimeoutError extends StoreUnavailableError {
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

// A limit counted elsewhere (the workers' primary) answers within `ms` too,
// and one it could not count is the store being away, not a fault here.
export function remoteLimitWithDeadline(limit: ClientLimit, ms: number): ClientLimit {
  return {
    cap: limit.cap,
    take: (client, units) =>
      withinDeadline(limit.take(client, units), ms).catch((error: unknown) => {
        throw error instanceof StoreUnavailableError ? error : new StoreUnavailableError(`the allowance could not be counted: ${(error as Error).message}`);
      }),
  };
}

// Every call that reaches the database gets `ms` to answer; closing is left
// to wait, since it writes what the collector still holds.
export function storeWithDeadline(store: CatalogueStore, ms: number): CatalogueStore {
  const wrapped = wrap(store, ms, [
    'version', 'count', 'page', 'all', 'find', 'files', 'findByFile', 'tags', 'add', 'remove', 'search', 'forgetOldAllowances', 'ping',
  ]);
  const events = wrap<EventStore>(store.events, ms, ['store', 'summary', 'recent', 'prune']);
  return Object.assign(wrapped, {
    events,
    clientLimit: (scope: string, cap: number, windowMs?: number) => wrap<ClientLimit>(store.clientLimit(scope, cap, windowMs), ms, ['take']),
  });
}
