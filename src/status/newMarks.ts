// Which of WhatsApp's statuses arrived since the previous listing and have not
// been opened yet. Kept under its own key; every change goes through one queue,
// so a view that follows a listing never reads the store before it was written.
import type { KeyValueStore } from '../platform/keyValue/types';

export const NEW_MARKS_KEY = 'statusNewMarks';
/** Where an entry this version cannot read is kept before the key starts over. */
export const NEW_MARKS_ASIDE_KEY = 'statusNewMarks.unreadable';

/** before: there when first listed; new: arrived later, not opened; viewed: opened. */
export type MarkState = 'before' | 'new' | 'viewed';
export type Marks = ReadonlyMap<string, MarkState>;

const STATES: readonly string[] = ['before', 'new', 'viewed'];

/** The stored entry, or null when it is not one this version wrote. */
export function parseMarks(text: string): Marks | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || (value as { version?: unknown }).version !== 1) return null;
  const statuses = (value as { statuses?: unknown }).statuses;
  if (typeof statuses !== 'object' || statuses === null || Array.isArray(statuses)) return null;
  const marks = new Map<string, MarkState>();
  for (const [name, state] of Object.entries(statuses)) {
    if (typeof state !== 'string' || !STATES.includes(state)) return null;
    marks.set(name, state as MarkState);
  }
  return marks;
}

export const serializeMarks = (marks: Marks) => JSON.stringify({ version: 1, statuses: Object.fromEntries(marks) });

/**
 * The marks after a listing of the folder. With no earlier listing everything
 * was there before the app looked; names gone from the folder are dropped.
 */
export function afterListing(previous: Marks | null, names: readonly string[]): Marks {
  const next = new Map<string, MarkState>();
  for (const name of names) next.set(name, previous === null ? 'before' : (previous.get(name) ?? 'new'));
  return next;
}

/** A name that was never listed is not remembered: the store holds the folder's names only. */
export function afterViewing(marks: Marks, name: string): Marks {
  if (!marks.has(name) || marks.get(name) === 'viewed') return marks;
  return new Map(marks).set(name, 'viewed');
}

export function newNames(marks: Marks | null): ReadonlySet<string> {
  return new Set([...(marks ?? [])].filter(([, state]) => state === 'new').map(([name]) => name));
}

/** Names of this listing that no earlier listing had; none at the first listing on a phone. */
export function arrivals(previous: Marks | null, names: readonly string[]): string[] {
  return previous === null ? [] : names.filter((name) => !previous.has(name));
}

export interface ListingMarks {
  fresh: ReadonlySet<string>;
  /** Arrived since the previous listing: each name is in the answer to one listing only. */
  arrived: readonly string[];
}

export interface NewMarksApi {
  /** Records a listing of the folder; answers the names to mark. */
  listed(names: readonly string[]): Promise<ReadonlySet<string>>;
  /** As `listed`, also naming what arrived since the previous listing. */
  listedWithArrivals(names: readonly string[]): Promise<ListingMarks>;
  /** Records that a status was opened; answers the names still to mark. */
  viewed(name: string): Promise<ReadonlySet<string>>;
}

export function createNewMarks(kv: KeyValueStore, log: (...args: unknown[]) => void): NewMarksApi {
  let tail: Promise<unknown> = Promise.resolve();
  function queued<T>(work: () => Promise<T>, fallback: () => T): Promise<T> {
    const run = tail.then(work).catch((error: unknown) => {
      log('newMarks error', error);
      return fallback();
    });
    tail = run;
    return run;
  }

  // The last marks known in this run: used while the store cannot be read.
  let memory: Marks | null = null;

  /** The stored marks, and whether the key may be written. */
  async function load(): Promise<{ marks: Marks | null; writable: boolean }> {
    const got = await kv.getItem(NEW_MARKS_KEY);
    if (!got.ok) {
      log('newMarks error reading', got.error);
      return { marks: memory, writable: false };
    }
    if (got.value === null) return { marks: null, writable: true };
    const parsed = parseMarks(got.value);
    if (parsed) return { marks: parsed, writable: true };
    // An entry we cannot read is moved aside, never written over: then the
    // key starts over as a first listing (nothing marked), not as "all new".
    const aside = await kv.getItem(NEW_MARKS_ASIDE_KEY);
    if (aside.ok && aside.value === got.value) return { marks: memory, writable: true };
    if (aside.ok && aside.value === null) {
      const kept = await kv.setItem(NEW_MARKS_ASIDE_KEY, got.value);
      if (kept.ok) {
        log('newMarks: unreadable entry kept under', NEW_MARKS_ASIDE_KEY);
        return { marks: memory, writable: true };
      }
    }
    log('newMarks: unreadable entry left as it is');
    return { marks: memory, writable: false };
  }

  async function update(change: (marks: Marks | null) => Marks | null): Promise<ReadonlySet<string>> {
    const { marks, writable } = await load();
    const next = change(marks);
    // An unchanged listing is not written again.
    if (next === null || next === marks || (marks !== null && serializeMarks(next) === serializeMarks(marks))) {
      memory = marks;
      return newNames(marks);
    }
    memory = next;
    if (writable) {
      const written = await kv.setItem(NEW_MARKS_KEY, serializeMarks(next));
      if (!written.ok) log('newMarks error storing', written.error);
    }
    return newNames(next);
  }

  const listedWithArrivals = (names: readonly string[]) =>
    queued(
      async (): Promise<ListingMarks> => {
        let arrived: string[] = [];
        const fresh = await update((marks) => {
          arrived = arrivals(marks, names);
          return afterListing(marks, names);
        });
        return { fresh, arrived };
      },
      (): ListingMarks => ({ fresh: newNames(memory), arrived: [] }),
    );

  return {
    listed: async (names) => (await listedWithArrivals(names)).fresh,
    listedWithArrivals,
    // Before any listing there is nothing to clear (and writing would make the next listing mark everything).
    viewed: (name) => queued(() => update((marks) => (marks === null ? null : afterViewing(marks, name))), () => newNames(memory)),
  };
}
