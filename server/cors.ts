import type { FastifyInstance } from 'fastify';

// Everything here is public and the web build runs on another origin. A plain
// hook with fixed headers costs far less per request than a general CORS plugin.
const SIMPLE = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, Accept-Ranges, Content-Length',
};
const PREFLIGHT = {
  ...SIMPLE,
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Range',
  'access-control-max-age': '86400',
};

export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') {
      reply.code(204).headers(PREFLIGHT).send();
      return;
    }
    reply.headers(SIMPLE);
    done();
  });
}
