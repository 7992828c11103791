// The app's key-value store of texts, kept in the app's private data beside
// its files, so every browser that uses this phone sees the same app and a
// reset clears it with everything else.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileDurably, noSpaceFor } from './durable.ts';
import { DeviceError, badRequest, errno } from './errors.ts';

/** Longest key, in characters. */
export const MAX_KEY_LENGTH = 1024;
/** Together the entries may hold this many characters, as the platform's store caps its size. */
export const MAX_TOTAL_CHARS = 6 * 1024 * 1024;

export function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) throw badRequest('invalid_key', 'the key must be a non-empty text');
  // A path segment of "." or ".." is folded away by every URL parser before it could arrive.
  if (key === '.' || key === '..') throw badRequest('invalid_key', 'the keys "." and ".." cannot be carried in a path');
  if (key.length > MAX_KEY_LENGTH) throw badRequest('key_too_long', `the key is longer than ${MAX_KEY_LENGTH} characters`);
  return key;
}

export function checkValue(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('invalid_value', 'the value must be a text');
  return value;
}

export class KeyValueStore {
  private readonly file: string;
  private entries: Map<string, string> | null = null;
  // Writes go one at a time; each one writes the whole store to a temporary file, flushed, and renames it over the old.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    this.file = file;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if (errno(err) !== 'ENOENT') throw err;
      return (this.entries = new Map());
    }
    const entries = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(text);
      // Pairs rather than an object, so no key can be mistaken for a property of one.
      if (Array.isArray(parsed)) {
        for (const pair of parsed) {
          if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') entries.set(pair[0], pair[1]);
        }
      }
    } catch {
      // A damaged file means nothing was stored.
    }
    return (this.entries = entries);
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  get(key: string): Promise<string | null> {
    return this.run(async () => (await this.load()).get(key) ?? null);
  }

  keys(): Promise<string[]> {
    return this.run(async () => [...(await this.load()).keys()]);
  }

  set(key: string, value: string): Promise<void> {
    return this.run(async () => {
      const current = await this.load();
      const next = new Map(current);
      next.set(key, value);
      let total = 0;
      for (const [k, v] of next) total += k.length + v.length;
      if (total > MAX_TOTAL_CHARS) throw new DeviceError(507, 'store_full', `the store would hold more than ${MAX_TOTAL_CHARS} characters`);
      await this.save(next);
    });
  }

  remove(key: string): Promise<void> {
    return this.run(async () => {
      const current = await this.load();
      if (!current.has(key)) return;
      const next = new Map(current);
      next.delete(key);
      await this.save(next);
    });
  }

  /** Forgets what it read: after a reset the file is gone. */
  forget(): Promise<void> {
    return this.run(async () => {
      this.entries = null;
    });
  }

  /** At start: the temporary file of a write that a kill or power cut interrupted. */
  cleanUp(): Promise<void> {
    return this.run(() => rm(this.temp(), { force: true }));
  }

  private temp(): string {
    return `${this.file}.tmp`;
  }

  private async save(next: Map<string, string>): Promise<void> {
    try {
      await mkdir(dirname(this.file), { recursive: true });
      await writeFileDurably(this.file, JSON.stringify([...next]), this.temp());
    } catch (err) {
      throw noSpaceFor(err, 'the key-value entries');
    }
    // Kept only once it is on disk: a failed write leaves the store as it was.
    this.entries = next;
  }
}
