import type { FastifyInstance } from 'fastify';

// Everything here but the operator's requests is public, and the web build
// runs on another origin. A plain hook with fixed headers costs far less per
// request than a general CORS plugin.
export const ANY_ORIGIN = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, Accept-Ranges, Content-Length',
};
const PREFLIGHT = {
  ...ANY_ORIGIN,
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Range',
  'access-control-max-age': '86400',
};

// A route whose config says operatorOnly gets no grant: no page of any origin
// may read it. (The preflight allows no Authorization header either.)
export type RouteAccess = { operatorOnly?: boolean };

export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') {
      reply.code(204).headers(PREFLIGHT).send();
      return;
    }
    if (!(request.routeOptions.config as RouteAccess).operatorOnly) reply.headers(ANY_ORIGIN);
    done();
  });
}
