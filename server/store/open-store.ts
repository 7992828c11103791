import { openPostgresStore } from '../postgres/pg-store.ts';
import { openSqliteStore } from './sqlite-store.ts';
import { isPostgresAddress } from './types.ts';
import type { CatalogueStore, StoreOptions } from './types.ts';

// A postgres:// address opens the shared store; anything else is a SQLite file.
export function openStore(address: string, options: StoreOptions = {}): Promise<CatalogueStore> {
  if (isPostgresAddress(address)) return openPostgresStore(address, options);
  return Promise.resolve(openSqliteStore(address, options));
}
