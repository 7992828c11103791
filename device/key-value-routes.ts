// GET/PUT/DELETE /kv/<key>: the app's key-value store. Keys are any text,
// percent-encoded as one path segment; values are texts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';
import { ownField } from './fields.ts';
import type { KeyValueStore } from './key-value.ts';
import { checkKey, checkValue } from './key-value.ts';

/** One value may be this large (the rest of the phone's requests take far less). */
export const MAX_VALUE_BODY_BYTES = 2 * 1024 * 1024;

function keyOf(req: FastifyRequest): string {
  const raw = req.url.split('?')[0].slice('/kv/'.length);
  // Decoded here, exactly once, so "%2F" stays part of the key instead of splitting it.
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    throw badRequest('invalid_key', 'the key is not valid percent-encoded UTF-8');
  }
  return checkKey(key);
}

export function registerKeyValueRoutes(app: FastifyInstance, store: KeyValueStore): void {
  app.get('/kv', async () => ({ keys: await store.keys() }));
  app.get('/kv/*', async (req) => {
    const key = keyOf(req);
    return { key, value: await store.get(key) };
  });
  app.put('/kv/*', { bodyLimit: MAX_VALUE_BODY_BYTES }, async (req) => {
    const key = keyOf(req);
    await store.set(key, checkValue(ownField(req.body, 'value')));
    return { ok: true };
  });
  app.delete('/kv/*', async (req) => {
    const key = keyOf(req);
    await store.remove(key);
    return { ok: true };
  });
}
