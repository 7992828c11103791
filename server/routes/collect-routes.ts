import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Charge } from '../client-rate-limit.ts';
import { MAX_BODY_BYTES, parseBatch } from '../collect.ts';
import { param } from '../context.ts';
import type { AppContext } from '../context.ts';

const MAX_RECENT = 1000;

function tooMany(reply: FastifyReply, cap: number, charge: Charge & { ok: false }) {
  return reply
    .code(429)
    .header('retry-after', String(charge.retryAfterSeconds))
    .send({ error: `at most ${cap} events a minute from one address; try again in ${charge.retryAfterSeconds} s` });
}

export async function collectRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // sendBeacon posts text/plain (or no type at all) to stay a "simple" request
  // without a CORS preflight; every body is taken as text and decoded here.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, body));

  const limit = ctx.collectLimit;
  app.post(
    '/collect',
    {
      bodyLimit: MAX_BODY_BYTES,
      // Every request costs one, bad ones too, and a client over its minute
      // is answered before its body is read.
      onRequest: async (request, reply) => {
        const charge = limit.take(request.ip, 1);
        if (!charge.ok) return tooMany(reply, limit.cap, charge);
      },
    },
    async (request, reply) => {
      const parsed = parseBatch(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      const charge = limit.take(request.ip, Math.max(0, parsed.items.length - 1));
      if (!charge.ok) return tooMany(reply, limit.cap, charge);
      const stored = ctx.collector.store(parsed.items);
      if (!stored.ok) return reply.code(400).send({ error: stored.error });
      return { stored: parsed.items.length };
    },
  );

  app.get('/collect/summary', async () => ctx.collector.summary());

  app.get('/collect/recent', async (request, reply) => {
    const raw = param(request.query, 'limit') ?? '50';
    const limit = /^\d{1,4}$/.test(raw) ? Number(raw) : 0;
    if (limit < 1 || limit > MAX_RECENT) return reply.code(400).send({ error: `limit must be 1 to ${MAX_RECENT}` });
    return { results: ctx.collector.recent(limit) };
  });
}
