import { ServedPage } from '../platform/servedPage';
import { FIRST_PAGE_URL, getFeedPage, getTags } from './CatalogueClient';
import { feedPageOf } from './catalogueValidation';
import type { CatalogueResult, FeedPage, TagList } from './types';

// The first page and the tags are asked for while the rest of the app's code is
// still being evaluated; Home takes these answers instead of asking again. A
// first page that came with the app is not asked for at all.
let servedPage: FeedPage | null = null;
let firstPage: Promise<CatalogueResult<FeedPage>> | null = null;
let tags: Promise<CatalogueResult<TagList>> | null = null;
let started = false;

/** Sends the first-page and tag requests once, whoever calls first. */
export function startEarlyRequests(): void {
  if (started) return;
  started = true;
  const served = feedPageOf(ServedPage.takeFirstPage());
  if (Array.isArray(served.results)) servedPage = served;
  else firstPage = getFeedPage(FIRST_PAGE_URL);
  tags = getTags();
}

/** The first page that came with the app, once; Home draws it in its first render. */
export function takeServedPage(): FeedPage | null {
  const page = servedPage;
  servedPage = null;
  return page;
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
