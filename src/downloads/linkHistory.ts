// The links the link downloader looked up, newest first, under their own key.
// Every operation waits for the ones issued before it, so a quick tap after a
// lookup never reads a list that misses it.
import type { KeyValueStore } from '../platform/keyValue/types';

export const LINK_HISTORY_KEY = 'linkHistory';
export const LINK_HISTORY_LIMIT = 20;

export interface LinkHistoryApi {
  /** The stored links; an absent or unreadable entry reads as none. */
  list(): Promise<string[]>;
  /** Puts an http(s) link first (moving it up when already there); other texts are not kept. Answers the list as stored. */
  add(link: string): Promise<string[]>;
  remove(link: string): Promise<string[]>;
}

/** Whether a (trimmed) text is one http(s) link; anything else may be looked up but is not kept. */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** A stored entry as the screen shows it: links only, no repeats, at most the limit. */
export function readableHistory(text: string | null): string[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // Older versions kept any text that was looked up; those entries are dropped here.
  const links = value
    .filter((v): v is string => typeof v === 'string')
    .map((v) => v.trim())
    .filter(isWebLink);
  return [...new Set(links)].slice(0, LINK_HISTORY_LIMIT);
}

export function withLinkFirst(list: readonly string[], link: string): string[] {
  return [link, ...list.filter((l) => l !== link)].slice(0, LINK_HISTORY_LIMIT);
}

export function createLinkHistory(kv: KeyValueStore, log: (...args: unknown[]) => void): LinkHistoryApi {
  let tail: Promise<unknown> = Promise.resolve();
  function queued<T>(work: () => Promise<T>, fallback: () => T): Promise<T> {
    const run = tail.then(work).catch((error: unknown) => {
      log('linkHistory error', error);
      return fallback();
    });
    tail = run;
    return run;
  }

  let last: string[] = [];
  async function read(): Promise<string[]> {
    const got = await kv.getItem(LINK_HISTORY_KEY);
    if (!got.ok) {
      log('linkHistory error reading', got.error);
      return last;
    }
    last = readableHistory(got.value);
    return last;
  }

  async function change(next: (list: string[]) => string[]): Promise<string[]> {
    const got = await kv.getItem(LINK_HISTORY_KEY);
    // A list that could not be read is not written over.
    if (!got.ok) {
      log('linkHistory error reading', got.error);
      return last;
    }
    const list = next(readableHistory(got.value));
    const written = await kv.setItem(LINK_HISTORY_KEY, JSON.stringify(list));
    if (!written.ok) log('linkHistory error storing', written.error);
    last = list;
    return list;
  }

  return {
    list: () => queued(read, () => last),
    add: (link) => {
      const trimmed = link.trim();
      if (!isWebLink(trimmed)) return queued(read, () => last);
      return queued(() => change((list) => withLinkFirst(list, trimmed)), () => last);
    },
    remove: (link) => queued(() => change((list) => list.filter((l) => l !== link)), () => last),
  };
}
