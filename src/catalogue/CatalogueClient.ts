import { CATALOGUE_BASE_URL } from '../app/settings';
import { downloadLinkListOf, feedPageOf, linkDownloadInfoOf, tagListOf } from './catalogueValidation';
import { percentEncode } from './percentEncode';
import type { CatalogueResult, CatalogueVideo, DownloadLinkList, FeedPage, LinkDownloadInfo, TagList, VideoId } from './types';

export const FIRST_PAGE_URL = `${CATALOGUE_BASE_URL}/wapi/v1/video_status/?format=json&page=1`;
export const REFRESH_PAGE_URL = `${CATALOGUE_BASE_URL}/wapi/v1/video_status/?page=1&format=json`;

/**
 * GETs an address and decodes the body as JSON, whatever the status code; `check`
 * turns the decoded value into the record callers expect, leaving out what they cannot use.
 */
async function getJson<T>(address: string, check: (value: unknown) => T): Promise<CatalogueResult<T>> {
  // The request leaves before the log line is written: with a console
  // attached, writing it costs more than sending, and a feed page asked for
  // in the middle of a scroll would leave later by that much.
  const sent = (async () => fetch(address))();
  console.log('URL', address);
  let body: string;
  try {
    const response = await sent;
    body = await response.text();
  } catch (error) {
    return { ok: false, failure: { kind: 'no_response', error } };
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    return { ok: false, failure: { kind: 'not_json', error } };
  }
  // A value that is not a record (null, a number, a text) checks as a body without its list.
  return { ok: true, value: check(value) };
}

export const getFeedPage = (address: string): Promise<CatalogueResult<FeedPage>> => getJson(address, feedPageOf);

export const searchVideos = (text: string): Promise<CatalogueResult<FeedPage>> =>
  getJson(`${CATALOGUE_BASE_URL}/wapi/v1/video_status/?format=json&search=${percentEncode(text)}`, feedPageOf);

export const getTags = (): Promise<CatalogueResult<TagList>> => getJson(`${CATALOGUE_BASE_URL}/wapi/v1/tags/?format=json`, tagListOf);

export const getDownloadLinks = (videoId: VideoId): Promise<CatalogueResult<DownloadLinkList>> =>
  getJson(`${CATALOGUE_BASE_URL}/wapi/v1/get_download_link/?format=json&id=${percentEncode(String(videoId))}`, downloadLinkListOf);

export const getLinkDownload = (link: string): Promise<CatalogueResult<LinkDownloadInfo>> =>
  getJson(`${CATALOGUE_BASE_URL}/wapi/v1/get_youtube_download_link/?url=${percentEncode(link)}`, linkDownloadInfoOf);

/** The videos a screen may show: those with a thumbnail, in the server's order. */
export function shownVideos(page: FeedPage): CatalogueVideo[] {
  return (page.results ?? []).filter((v) => v != null && v.thumbnail_url != null);
}

/** A page's `next` as the caller's next-page address; empty means no further page. */
export const nextAddress = (page: FeedPage): string => (typeof page.next === 'string' ? page.next : '');

/** A page whose `prev` is empty is a first page. */
export const isFirstPage = (page: FeedPage): boolean => !page.prev;

export { sameVideoId } from './videoId';
