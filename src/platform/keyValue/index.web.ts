// The browser: the store lives on the simulated phone, in the app's data beside
// its files, so every browser on that phone sees the same app and the phone's
// reset clears both.
import { callDevice } from '../device';
import type { DeviceFailure, DeviceResult } from '../device';
import type { KeyValueStore, StorageResult } from './types';

/** A failed store call; `code` is the phone's error code, or one of ours before any request. */
export class KeyValueError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(failure: DeviceFailure) {
    super(failure.message);
    this.name = 'KeyValueError';
    this.code = failure.code;
    this.status = failure.status;
  }
}

const refuse = (code: string, message: string): StorageResult<never> => ({ ok: false, error: new KeyValueError({ status: 0, code, message }) });

function keyPath(key: unknown): string | StorageResult<never> {
  if (typeof key !== 'string' || key.length === 0) return refuse('invalid_key', 'the key must be a non-empty text');
  // A URL folds such a segment away, so the phone would never see the key.
  if (key === '.' || key === '..') return refuse('invalid_key', 'the keys "." and ".." cannot be carried in a path');
  try {
    return `/kv/${encodeURIComponent(key)}`;
  } catch {
    // A lone surrogate has no UTF-8 form.
    return refuse('invalid_key', 'the key is not valid Unicode text');
  }
}

// One call at a time, in the order issued: a read sees every write issued before it,
// and two writes of one key land in the order they were made.
let queue: Promise<unknown> = Promise.resolve();
function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

function settle<T, U>(result: DeviceResult<T>, pick: (value: T) => StorageResult<U>): StorageResult<U> {
  return result.ok ? pick(result.value) : { ok: false, error: new KeyValueError(result.error) };
}

export const KeyValue: KeyValueStore = {
  getItem: (key) => {
    const path = keyPath(key);
    if (typeof path !== 'string') return Promise.resolve(path);
    return inOrder(async () =>
      settle(await callDevice<{ value?: unknown }>('GET', path), (answer) => {
        const value = typeof answer === 'object' && answer !== null ? answer.value : undefined;
        return typeof value === 'string' || value === null
          ? { ok: true, value }
          : refuse('invalid_response', 'the phone answered without a text or null value');
      }),
    );
  },
  setItem: (key, value) => {
    const path = keyPath(key);
    if (typeof path !== 'string') return Promise.resolve(path);
    if (typeof value !== 'string') return Promise.resolve(refuse('invalid_value', 'the value must be a text'));
    return inOrder(async () => settle(await callDevice('PUT', path, { body: { value } }), () => ({ ok: true, value: undefined })));
  },
  removeItem: (key) => {
    const path = keyPath(key);
    if (typeof path !== 'string') return Promise.resolve(path);
    return inOrder(async () => settle(await callDevice('DELETE', path), () => ({ ok: true, value: undefined })));
  },
};
export type { KeyValueStore, StorageResult } from './types';
