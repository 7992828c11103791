import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyError } from 'fastify';
import { startPruning } from './collect-pruning.ts';
import type { PruneTiming } from './collect-pruning.ts';
import { allowAnyOrigin } from './cors.ts';
import type { AppContext } from './context.ts';
import { drainOnStop } from './drain.ts';
import { answerFeedBeside } from './feed-beside.ts';
import type { ErrorAnswer } from './feed-beside.ts';
import { systemResolveAll } from './links/address-guard.ts';
import type { ResolveAll } from './links/address-guard.ts';
import { directFileSource } from './links/direct-file-source.ts';
import { hostPolicy } from './links/host-policy.ts';
import { ownVideoSource } from './links/own-video-source.ts';
import { pageSource } from './links/page-source.ts';
import { createLinkResolver } from './links/resolver.ts';
import type { LinkSource } from './links/types.ts';
import { catalogueRoutes } from './routes/catalogue-routes.ts';
import { collectRoutes } from './routes/collect-routes.ts';
import { mediaRoutes } from './routes/media-routes.ts';
import { healthRoutes } from './routes/health-routes.ts';
import { pageRoutes } from './routes/page-routes.ts';
import { StoreUnavailableError, remoteLimitWithDeadline } from './store/deadline.ts';
import { openStore } from './store/open-store.ts';
import type { CatalogueStore } from './store/types.ts';

export type ServerOptions = {
  host?: string;
  port?: number;
  // A SQLite file (or :memory:), or a postgres://user@host:port/name address.
  dbPath?: string;
  // PostgreSQL connections this process may hold.
  dbPoolSize?: number;
  // Public address the links are built from; defaults to http://host:port.
  baseUrl?: string;
  // Where media addresses point (a CDN holding videos/ and thumbs/); defaults to <base>/media.
  mediaBaseUrl?: string;
  showAds?: boolean;
  mediaDir?: string;
  // Hosts that pasted file links may point to: "*" = any public host; a named
  // host ("cdn.example.com", "127.0.0.1:9000") is trusted even when private.
  allowedLinkHosts?: string[];
  // Name resolution for link lookups (tests point names at chosen addresses).
  resolveAll?: ResolveAll;
  // Extra link sources, asked after the built-in ones.
  linkSources?: LinkSource[];
  linkTimeoutMs?: number;
  // Events one remote address may post per minute, and summary or recent
  // requests it may make; 0 = no limit.
  collectPerMinute?: number;
  collectReadsPerMinute?: number;
  // Raw collected events kept (the summary's counters keep counting).
  collectKeepEvents?: number;
  collectKeepDays?: number;
  collectPruneTiming?: Partial<PruneTiming>;
  // How long a client over its cap waits for its 429.
  collectRefusalDelayMs?: number;
  // Names new to the collector's counters one remote address may bring per hour.
  collectNewNamesPerHour?: number;
  // What GET /collect/recent must carry as a bearer token; without one nobody reads it.
  operatorToken?: string;
  // How long a call may wait for PostgreSQL before the request answers 503.
  dbTimeoutMs?: number;
  // On close, how long requests arriving on open connections are still answered 503.
  drainGraceMs?: number;
  // The collector's clock (tests move time on).
  now?: () => Date;
  // Where the per-address allowances are counted (default: the store's own);
  // workers ask their primary, so a cap holds across the processes.
  clientLimit?: CatalogueStore['clientLimit'];
  // false when another process (the workers' primary) prunes the collected events.
  pruneCollected?: boolean;
};

export type RunningServer = {
  url: string;
  // Stops taking connections, finishes the requests in flight, writes what the collector holds, closes the store.
  close(): Promise<void>;
};

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  dbPath: '.data/catalogue.sqlite',
  mediaDir: 'server/media',
  collectPerMinute: 600,
  collectReadsPerMinute: 600,
  collectKeepEvents: 100_000,
  collectKeepDays: 30,
  collectRefusalDelayMs: 1000,
  collectNewNamesPerHour: 20,
  dbTimeoutMs: 5000,
  dbPoolSize: 10,
} as const;

const HOUR_MS = 3_600_000;

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function normaliseBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`not an address: ${raw}`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new Error(`the base address must be a scheme and host only, like https://cat.example.com (got ${raw})`);
  }
  return url.origin;
}

// A media base may have a path (https://cdn.example.com/media); the trailing slash is dropped.
export function normaliseMediaBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`not an address: ${raw}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`the media base must be an http(s) address without query or credentials, like https://cdn.example.com/media (got ${raw})`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

// Old raw events go in small batches between requests, with the allowances of minutes that are over.
export function startCollectPruning(store: CatalogueStore, options: ServerOptions): { stop(): Promise<void> } {
  const retention = {
    keepEvents: options.collectKeepEvents ?? DEFAULTS.collectKeepEvents,
    keepMs: (options.collectKeepDays ?? DEFAULTS.collectKeepDays) * 24 * 3600 * 1000,
  };
  return startPruning(async (batch) => {
    await store.forgetOldAllowances();
    return store.events.prune(retention, batch);
  }, options.collectPruneTiming);
}

function errorAnswer(error: unknown): ErrorAnswer {
  if (error instanceof StoreUnavailableError) return { status: 503, headers: { 'retry-after': '1' }, body: { error: error.message } };
  const { statusCode, message } = error as Partial<FastifyError>;
  const status = statusCode && statusCode >= 400 ? statusCode : 500;
  if (status >= 500) console.error(error);
  return { status, headers: {}, body: { error: status >= 500 ? 'internal error' : message } };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULTS.host;
  const mediaDir = resolve(options.mediaDir ?? DEFAULTS.mediaDir);
  const fixedBase = options.baseUrl === undefined ? null : normaliseBaseUrl(options.baseUrl);
  mkdirSync(resolve(mediaDir, 'videos'), { recursive: true });
  mkdirSync(resolve(mediaDir, 'thumbs'), { recursive: true });

  const now = options.now ?? (() => new Date());
  const dbTimeoutMs = options.dbTimeoutMs ?? DEFAULTS.dbTimeoutMs;
  const store = await openStore(options.dbPath ?? DEFAULTS.dbPath, { poolSize: options.dbPoolSize ?? DEFAULTS.dbPoolSize, now, timeoutMs: dbTimeoutMs });
  const fixedMediaBase = options.mediaBaseUrl === undefined ? null : normaliseMediaBaseUrl(options.mediaBaseUrl);

  let listenBase = '';
  const base = () => fixedBase ?? listenBase;
  const mediaBase = () => fixedMediaBase ?? `${base()}/media`;
  const ownHosts = () => [new URL(base()).host.toLowerCase(), new URL(listenBase).host.toLowerCase()];
  const outbound = {
    policy: hostPolicy(options.allowedLinkHosts ?? ['*']),
    resolveAll: options.resolveAll ?? systemResolveAll,
    timeoutMs: options.linkTimeoutMs ?? 5000,
    maxRedirects: 3,
  };
  const sources: LinkSource[] = [
    ownVideoSource({ store, mediaDir, mediaBase, externalMedia: fixedMediaBase !== null, ownHosts }),
    directFileSource(outbound),
    pageSource(outbound),
    ...(options.linkSources ?? []),
  ];
  const pruning = options.pruneCollected === false ? { stop: async () => undefined } : startCollectPruning(store, options);
  // Allowances counted by another process (the workers' primary) wait no longer than the store does.
  const clientLimit: CatalogueStore['clientLimit'] = options.clientLimit
    ? (...args) => remoteLimitWithDeadline(options.clientLimit!(...args), dbTimeoutMs)
    : (...args) => store.clientLimit(...args);
  const ctx: AppContext = {
    store,
    collectLimit: clientLimit('post', options.collectPerMinute ?? DEFAULTS.collectPerMinute),
    collectReadLimit: clientLimit('read', options.collectReadsPerMinute ?? DEFAULTS.collectReadsPerMinute),
    collectNamesLimit: clientLimit('names', options.collectNewNamesPerHour ?? DEFAULTS.collectNewNamesPerHour, HOUR_MS),
    operatorToken: options.operatorToken ?? null,
    collectRefusalDelayMs: options.collectRefusalDelayMs ?? DEFAULTS.collectRefusalDelayMs,
    showAds: options.showAds ?? true,
    mediaDir,
    base,
    mediaBase,
    lookupLink: createLinkResolver(sources),
  };

  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true } });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, headers, body } = errorAnswer(error);
    reply.code(status).headers(headers).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  allowAnyOrigin(app);
  const drain = drainOnStop(app, options.drainGraceMs);
  answerFeedBeside(app, catalogueRoutes(app, ctx).plainFeed, drain, errorAnswer);
  pageRoutes(app, ctx);
  mediaRoutes(app, mediaDir);
  healthRoutes(app, store, drain.stopping);
  await collectRoutes(app, ctx);

  try {
    await app.listen({ host, port: options.port ?? DEFAULTS.port });
  } catch (error) {
    await pruning.stop();
    await app.close().catch(() => undefined);
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  listenBase = `http://${hostForUrl(host)}:${port}`;

  return {
    url: listenBase,
    async close() {
      await Promise.all([pruning.stop(), drain.drain()]);
      // Posts in flight are answered only once their events are written.
      await app.close();
      await store.close();
    },
  };
}
