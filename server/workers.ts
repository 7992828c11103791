// The catalogue server on several cores. The primary process opens the
// database once (schema, migrations, the demo seed), then forks workers that
// each run the whole server on the one port (Node's cluster hands them the
// connections in turn), each with its own answer cache, over the same WAL
// database. The per-address allowances are counted in the primary, so a cap
// holds across the workers, and only the primary prunes collected events.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { DEFAULTS, startCollectPruning } from './app.ts';
import type { ServerOptions } from './app.ts';
import { openStore } from './store/open-store.ts';
import type { CatalogueStore, ClientLimit } from './store/types.ts';

// Each worker holds its caches and a database connection; past this many the default stops growing.
export const DEFAULT_MAX_WORKERS = 16;
export const MAX_WORKERS = 64;
const RESTART_DELAY_MS = 1000;

export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores, DEFAULT_MAX_WORKERS));
}

type Charge = Awaited<ReturnType<ClientLimit['take']>>;
type ToPrimary =
  | { kind: 'listening'; url: string }
  | { kind: 'failed'; message: string }
  | { kind: 'take'; id: number; scope: string; cap: number; rest: unknown[]; client: string; units: number };
type ToWorker = { kind: 'charge'; id: number; charge: Charge } | { kind: 'charge-failed'; id: number; message: string };

export const isWorker = (): boolean => cluster.isWorker;

// In a worker, tells the primary how the start went.
export function reportToPrimary(message: { kind: 'listening'; url: string } | { kind: 'failed'; message: string }): void {
  process.send?.(message satisfies ToPrimary);
}

let nextCharge = 0;
const pendingCharges = new Map<number, { resolve(charge: Charge): void; reject(error: Error): void }>();

function onPrimaryMessage(message: ToWorker): void {
  const pending = pendingCharges.get(message.id);
  if (!pending) return;
  pendingCharges.delete(message.id);
  if (message.kind === 'charge') pending.resolve(message.charge);
  else pending.reject(new Error(message.message));
}

let listening = false;

function primaryLimit(...[scope, cap, ...rest]: Parameters<CatalogueStore['clientLimit']>): ClientLimit {
  if (!listening) process.on('message', onPrimaryMessage);
  listening = true;
  return {
    cap,
    take(client, units) {
      if (cap === 0) return Promise.resolve({ ok: true });
      return new Promise((resolve, reject) => {
        const id = nextCharge++;
        pendingCharges.set(id, { resolve, reject });
        process.send!({ kind: 'take', id, scope, cap, rest, client, units } satisfies ToPrimary, undefined, {}, (error) => {
          if (!error) return;
          pendingCharges.delete(id);
          reject(error);
        });
      });
    },
  };
}

// What a worker runs: the server as one process would, with the allowances and the pruning left to the primary.
export function workerOptions(options: ServerOptions): ServerOptions {
  return { ...options, clientLimit: primaryLimit, pruneCollected: false };
}

export type Primary = {
  url: string;
  // Sends each worker SIGTERM (they drain as one process does) and resolves
  // with whether every one ended cleanly; `now` ends them without waiting.
  stop(now?: boolean): Promise<boolean>;
};

/**
 * Starts `count` workers and resolves once every one listens. A worker that
 * fails to start fails the whole start (its message is the rejection's); one
 * that dies later is replaced.
 */
export async function startPrimary(options: ServerOptions, count: number, log: (line: string) => void = console.error): Promise<Primary> {
  const now = options.now ?? (() => new Date());
  const store: CatalogueStore = await openStore(options.dbPath ?? DEFAULTS.dbPath, { poolSize: 2, now, timeoutMs: options.dbTimeoutMs });
  const pruning = startCollectPruning(store, options);
  const limits = new Map<string, ClientLimit>();
  // The same limit for every worker that asks with the same settings.
  const limitFor = (...args: Parameters<CatalogueStore['clientLimit']>) => {
    const key = JSON.stringify(args);
    let limit = limits.get(key);
    if (!limit) limits.set(key, (limit = store.clientLimit(...args)));
    return limit;
  };
  let stopping = false;
  let url = '';
  const workers = new Set<Worker>();
  const exited = new Map<Worker, Promise<number>>();

  const answer = (worker: Worker, message: ToPrimary) => {
    if (message.kind !== 'take') return;
    Promise.resolve()
      .then(() => limitFor(...([message.scope, message.cap, ...message.rest] as Parameters<CatalogueStore['clientLimit']>)).take(message.client, message.units))
      .then(
        (charge) => ({ kind: 'charge', id: message.id, charge }) satisfies ToWorker,
        (error: unknown) => ({ kind: 'charge-failed', id: message.id, message: (error as Error).message }) satisfies ToWorker,
      )
      .then((reply) => {
        if (worker.isConnected()) worker.send(reply);
      });
  };

  const fork = (): Promise<string> => {
    const worker = cluster.fork();
    workers.add(worker);
    exited.set(worker, new Promise((done) => worker.once('exit', (code, signal) => done(signal ? 1 : (code ?? 1)))));
    worker.on('message', (message: ToPrimary) => answer(worker, message));
    const started = new Promise<string>((resolve, reject) => {
      worker.on('message', (message: ToPrimary) => {
        if (message.kind === 'listening') resolve(message.url);
        if (message.kind === 'failed') reject(new Error(message.message));
      });
      worker.once('exit', (code, signal) => reject(new Error(`a worker exited with ${signal ?? code} before it was listening`)));
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping || !url) return;
      // Only the exit codes of the workers running at the stop count.
      exited.delete(worker);
      log(`worker ${worker.process.pid} exited with ${signal ?? code}; starting another`);
      setTimeout(() => {
        if (!stopping) fork().catch((error: unknown) => log(`a replacement worker did not start: ${(error as Error).message}`));
      }, RESTART_DELAY_MS).unref();
    });
    return started;
  };

  const stop = async (now = false): Promise<boolean> => {
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    if (now) return false;
    const codes = await Promise.all(exited.values());
    await pruning.stop();
    await store.close();
    return codes.every((code) => code === 0);
  };

  try {
    const urls = await Promise.all(Array.from({ length: count }, fork));
    url = urls[0];
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
