import { FIRST_PAGE_URL, getFeedPage, getTags } from './CatalogueClient';
import type { CatalogueResult, FeedPage, TagList } from './types';

// The first page and the tags are asked for while the rest of the app's code is
// still being evaluated; Home takes these answers instead of asking again.
let firstPage: Promise<CatalogueResult<FeedPage>> | null = null;
let tags: Promise<CatalogueResult<TagList>> | null = null;
let started = false;

/** Sends the first-page and tag requests once, whoever calls first. */
export function startEarlyRequests(): void {
  if (started) return;
  started = true;
  firstPage = getFeedPage(FIRST_PAGE_URL);
  tags = getTags();
}

/** The early first-page answer, once, and only for the address it was asked for. */
export function takeEarlyPage(address: string): Promise<CatalogueResult<FeedPage>> | null {
  if (address !== FIRST_PAGE_URL || !firstPage) return null;
  const answer = firstPage;
  firstPage = null;
  return answer;
}

/** The early tags answer, once. */
export function takeEarlyTags(): Promise<CatalogueResult<TagList>> | null {
  const answer = tags;
  tags = null;
  return answer;
}
