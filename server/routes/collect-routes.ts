import type { FastifyInstance } from 'fastify';
import { MAX_BODY_BYTES, parseBatch } from '../collect.ts';
import { param } from '../context.ts';
import type { AppContext } from '../context.ts';

const MAX_RECENT = 1000;

export async function collectRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // sendBeacon posts text/plain (or no type at all) to stay a "simple" request
  // without a CORS preflight; every body is taken as text and decoded here.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, body));

  app.post('/collect', { bodyLimit: MAX_BODY_BYTES }, async (request, reply) => {
    const parsed = parseBatch(request.body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    ctx.collector.store(parsed.items);
    return { stored: parsed.items.length };
  });

  app.get('/collect/summary', async () => ctx.collector.summary());

  app.get('/collect/recent', async (request, reply) => {
    const raw = param(request.query, 'limit') ?? '50';
    const limit = /^\d{1,4}$/.test(raw) ? Number(raw) : 0;
    if (limit < 1 || limit > MAX_RECENT) return reply.code(400).send({ error: `limit must be 1 to ${MAX_RECENT}` });
    return { results: ctx.collector.recent(limit) };
  });
}
