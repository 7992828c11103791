import type { LinkAnswer } from './links/types.ts';
import type { CatalogueStore, ClientLimit } from './store/types.ts';

// What the routes share: the store and the server's settings.
export type AppContext = {
  store: CatalogueStore;
  // What one remote address may post to the collector per minute.
  collectLimit: ClientLimit;
  // Summary and recent requests one remote address may make per minute.
  collectReadLimit: ClientLimit;
  // Names new to the counters one remote address may bring per hour.
  collectNamesLimit: ClientLimit;
  // What the operator's requests (the raw events) must carry; null: none set, so nobody reads them.
  operatorToken: string | null;
  collectRefusalDelayMs: number;
  showAds: boolean;
  mediaDir: string;
  // The public base address (scheme, host, port) that every link is built from.
  base(): string;
  // Where media addresses point: base()/media, or a CDN given by --media-base-url.
  mediaBase(): string;
  lookupLink(text: string): Promise<LinkAnswer>;
};

// Repeated parameters (?page=1&page=2) count by their first value.
export function param(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}
