import type { Catalogue } from './catalogue.ts';
import type { PerMinuteLimit } from './client-rate-limit.ts';
import type { Collector } from './collector.ts';
import type { LinkAnswer } from './links/types.ts';
import type { VideoSearch } from './search.ts';

// What the routes share: the stores and the server's settings.
export type AppContext = {
  catalogue: Catalogue;
  search: VideoSearch;
  collector: Collector;
  // What one remote address may post to the collector per minute.
  collectLimit: PerMinuteLimit;
  // Summary and recent requests one remote address may make per minute.
  collectReadLimit: PerMinuteLimit;
  collectRefusalDelayMs: number;
  showAds: boolean;
  mediaDir: string;
  // The public base address (scheme, host, port) that every link is built from.
  base(): string;
  lookupLink(text: string): Promise<LinkAnswer>;
};

// Repeated parameters (?page=1&page=2) count by their first value.
export function param(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}
