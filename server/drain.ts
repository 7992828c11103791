import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

export const DEFAULT_DRAIN_GRACE_MS = 500;

// How a stopping server lets go of its clients. Requests under way when the
// stop begins finish, with `Connection: close`; any request after it, on a
// kept-alive connection or a new one, gets 503 and `Connection: close`, so a
// balancer tries another replica and a client's pool drops the connection
// instead of meeting a reset. Once nothing is in flight and the grace has
// passed (or no connection is left open to tell), the caller closes the
// listener and the idle connections. A request answered beside fastify's
// cycle is counted in flight with track().
export function drainOnStop(
  app: FastifyInstance,
  graceMs = DEFAULT_DRAIN_GRACE_MS,
): { stopping(): boolean; track(res: ServerResponse): void; drain(): Promise<void> } {
  let stopping = false;
  let inFlight = 0;
  let open = 0;
  let settled: (() => void) | null = null;
  let noConnections: (() => void) | null = null;
  const ended = () => {
    inFlight--;
    if (inFlight === 0) settled?.();
  };
  const track = (res: ServerResponse) => {
    inFlight++;
    res.once('close', ended);
  };
  app.server.on('connection', (socket) => {
    open++;
    socket.once('close', () => {
      open--;
      if (open === 0) noConnections?.();
    });
  });
  // Callback hooks: an async one costs every request a promise.
  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) {
      reply.code(503).header('connection', 'close').header('retry-after', '1').send({ error: 'shutting down' });
      return;
    }
    track(reply.raw);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  return {
    stopping: () => stopping,
    track,
    async drain() {
      stopping = true;
      const finished = inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => (settled = resolve));
      const abort = new AbortController();
      const told = open === 0 ? Promise.resolve() : new Promise<void>((resolve) => (noConnections = resolve));
      const grace = Promise.race([told, sleep(graceMs, undefined, { signal: abort.signal }).catch(() => undefined)]);
      await Promise.all([finished, grace]);
      abort.abort();
    },
  };
}
