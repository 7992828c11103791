import type { KeyValueStore } from '../platform/keyValue/types';

/**
 * A key-value store in memory that answers a little later and records each
 * read and write, so that operations issued together would overlap without a
 * queue; reads and writes can be made to fail.
 */
export function slowMemoryStore(entries: [string, string][] = []) {
  const texts = new Map<string, string>(entries);
  const calls: string[] = [];
  let failReads = false;
  let failWrites = false;
  const kv: KeyValueStore = {
    getItem: async (key) => {
      calls.push(`get ${key}`);
      await new Promise((r) => setTimeout(r, 2));
      return failReads ? { ok: false, error: new Error('read failed') } : { ok: true, value: texts.get(key) ?? null };
    },
    setItem: async (key, value) => {
      calls.push(`set ${key}`);
      await new Promise((r) => setTimeout(r, 2));
      if (failWrites) return { ok: false, error: new Error('write failed') };
      texts.set(key, value);
      return { ok: true, value: undefined };
    },
    removeItem: async (key) => {
      texts.delete(key);
      return { ok: true, value: undefined };
    },
  };
  return { kv, texts, calls, failReads: (v: boolean) => (failReads = v), failWrites: (v: boolean) => (failWrites = v) };
}
