// Android: AsyncStorage, the app's own store in its private data.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore, StorageResult } from './types';

/**
 * The await inside the try matters: it catches a rejected promise as well as a throw from work
 * itself. Returning the bare promise would let the rejection reach the caller instead of becoming
 * a result.
 */
async function attempt<T>(work: () => Promise<T>): Promise<StorageResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

export const KeyValue: KeyValueStore = {
  getItem: (key) => attempt(() => AsyncStorage.getItem(key)),
  setItem: (key, value) => attempt(() => AsyncStorage.setItem(key, value)),
  removeItem: (key) => attempt(() => AsyncStorage.removeItem(key)),
};
export type { KeyValueStore, StorageResult } from './types';
