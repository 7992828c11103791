import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from '../store/types.ts';

const PING_TIMEOUT_MS = 2000;

// For the load balancer: 200 while this replica reaches its store, 503 when it
// cannot or is shutting down, so traffic moves to the others.
export function healthRoutes(app: FastifyInstance, store: CatalogueStore, stopping: () => boolean): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping()) return reply.code(503).send({ ok: false, store: store.kind, error: 'shutting down' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${PING_TIMEOUT_MS} ms`)), PING_TIMEOUT_MS);
        }),
      ]);
      return { ok: true, store: store.kind };
    } catch (error) {
      return reply.code(503).send({ ok: false, store: store.kind, error: `store unreachable: ${(error as Error).message}` });
    } finally {
      clearTimeout(timer);
    }
  });
}
