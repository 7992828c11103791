import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Charge } from '../client-rate-limit.ts';
import { MAX_BODY_BYTES, parseBatch } from '../collect.ts';
import { param } from '../context.ts';
import type { AppContext } from '../context.ts';

const MAX_RECENT = 1000;

const digest = (text: string) => createHash('sha256').update(text).digest();

// The raw events hold what users typed: only the operator reads them, with
// the token from the server's settings as a bearer token.
function operatorRefusal(request: FastifyRequest, token: string | null): { status: number; error: string } | null {
  if (token === null) return { status: 403, error: 'no operator token is set on this server (--operator-token-file)' };
  const header = request.headers.authorization;
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
  if (given === null) return { status: 401, error: 'this request needs the operator token: Authorization: Bearer <token>' };
  return timingSafeEqual(digest(given), digest(token)) ? null : { status: 403, error: 'wrong operator token' };
}

// A refusal is held back a moment: a flooding client waits on its open
// connections instead of taking the server's time away from the feed.
async function tooMany(reply: FastifyReply, ctx: AppContext, what: string, charge: Charge & { ok: false }) {
  if (ctx.collectRefusalDelayMs > 0) await sleep(ctx.collectRefusalDelayMs);
  return reply
    .code(429)
    .header('retry-after', String(charge.retryAfterSeconds))
    .send({ error: `at most ${what} a minute from one address; try again in ${charge.retryAfterSeconds} s` });
}

export async function collectRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // sendBeacon posts text/plain (or no type at all) to stay a "simple" request
  // without a CORS preflight; every body is taken as text and decoded here.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, body));

  const limit = ctx.collectLimit;
  const posted = `${limit.cap} events`;
  // Every post costs one, bad ones too, and a client over its minute is
  // answered before its body is read.
  const chargePost = async (request: FastifyRequest, reply: FastifyReply) => {
    const charge = await limit.take(request.ip, 1);
    if (!charge.ok) return tooMany(reply, ctx, posted, charge);
  };
  // Reads have their own allowance, so posting never locks out the summary.
  const chargeRead = async (request: FastifyRequest, reply: FastifyReply) => {
    const charge = await ctx.collectReadLimit.take(request.ip, 1);
    if (!charge.ok) return tooMany(reply, ctx, `${ctx.collectReadLimit.cap} reads`, charge);
  };

  app.post(
    '/collect',
    { bodyLimit: MAX_BODY_BYTES, onRequest: chargePost },
    async (request, reply) => {
      const parsed = parseBatch(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      const charge = await limit.take(request.ip, Math.max(0, parsed.items.length - 1));
      if (!charge.ok) return tooMany(reply, ctx, posted, charge);
      // A client may bring only so many names new to the counters; past that
      // its events of those names are dropped and the rest of the batch kept.
      const admit = async (count: number) => {
        const charge = await ctx.collectNamesLimit.take(request.ip, count);
        return charge.ok ? null : `at most ${ctx.collectNamesLimit.cap} new names an hour from one address; try again in ${charge.retryAfterSeconds} s`;
      };
      const result = await ctx.store.events.store(parsed.items, admit);
      return result.dropped === 0 ? { stored: result.stored } : result;
    },
  );

  app.get('/collect/summary', { onRequest: chargeRead }, async () => ctx.store.events.summary());

  app.get('/collect/recent', { onRequest: chargeRead, config: { operatorOnly: true } }, async (request, reply) => {
    const refused = operatorRefusal(request, ctx.operatorToken);
    if (refused) return reply.code(refused.status).send({ error: refused.error });
    const raw = param(request.query, 'limit') ?? '50';
    const limit = /^\d{1,4}$/.test(raw) ? Number(raw) : 0;
    if (limit < 1 || limit > MAX_RECENT) return reply.code(400).send({ error: `limit must be 1 to ${MAX_RECENT}` });
    return { results: await ctx.store.events.recent(limit) };
  });
}
