/** A load run once and kept, such as a chunk of code; one that failed is forgotten, so the next call tries again. */
export interface KeptLoad<T> {
  /** The load's promise, started at the first call. */
  load(): Promise<T>;
  /** Starts the load ahead of its use; a failure is left for the use to meet again. */
  ahead(): Promise<void>;
  /** What the load gave, once it has; null before. */
  value(): T | null;
}

const nothing = () => undefined;

export function keptLoad<T>(load: () => Promise<T>): KeptLoad<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const kept = {
    load: () =>
      (pending ??= load().then(
        (v) => (value = v),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    ahead: () => kept.load().then(nothing, nothing),
    value: () => value,
  };
  return kept;
}
