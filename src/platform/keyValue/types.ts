export type StorageResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The platform's key-value store of texts. Never throws: failures come back as results. */
export interface KeyValueStore {
  /** `value` is null when the key has no entry. */
  getItem(key: string): Promise<StorageResult<string | null>>;
  setItem(key: string, value: string): Promise<StorageResult<void>>;
  removeItem(key: string): Promise<StorageResult<void>>;
}
