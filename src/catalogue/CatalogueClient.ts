import { CATALOGUE_BASE_URL } from '../app/settings';
import { percentEncode } from './percentEncode';
import type { CatalogueResult, CatalogueVideo, DownloadLinkList, FeedPage, LinkDownloadInfo, TagList, VideoId } from './types';

export const FIRST_PAGE_URL = `${CATALOGUE_BASE_URL}/wapi/v1/video_status/?format=json&page=1`;
export const REFRESH_PAGE_URL = `${CATALOGUE_BASE_URL}/wapi/v1/video_status/?page=1&format=json`;

/** GETs an address and decodes the body as JSON, whatever the status code. */
async function getJson<T>(address: string): Promise<CatalogueResult<T>> {
  console.log('URL', address);
  let body: string;
  try {
    const response = await fetch(address);
    body = await response.text();
  } catch (error) {
    return { ok: false, failure: { kind: 'no_response', error } };
  }
  try {
    const value: unknown = JSON.parse(body);
    // Decoded but not a record (null, a number, a text): a body without its list.
    return { ok: true, value: (typeof value === 'object' && value !== null ? value : {}) as T };
  } catch (error) {
    return { ok: false, failure: { kind: 'not_json', error } };
  }
}

export const getFeedPage = (address: string) => getJson<FeedPage>(address);

export const searchVideos = (text: string) =>
  getJson<FeedPage>(`${CATALOGUE_BASE_URL}/wapi/v1/video_status/?format=json&search=${percentEncode(text)}`);

export const getTags = () => getJson<TagList>(`${CATALOGUE_BASE_URL}/wapi/v1/tags/?format=json`);

export const getDownloadLinks = (videoId: VideoId) =>
  getJson<DownloadLinkList>(`${CATALOGUE_BASE_URL}/wapi/v1/get_download_link/?format=json&id=${percentEncode(String(videoId))}`);

export const getLinkDownload = (link: string) =>
  getJson<LinkDownloadInfo>(`${CATALOGUE_BASE_URL}/wapi/v1/get_youtube_download_link/?url=${percentEncode(link)}`);

/** The videos a screen may show: those with a thumbnail, in the server's order. */
export function shownVideos(page: FeedPage): CatalogueVideo[] {
  return (page.results ?? []).filter((v) => v != null && v.thumbnail_url != null);
}

/** A page's `next` as the caller's next-page address; empty means no further page. */
export const nextAddress = (page: FeedPage): string => (typeof page.next === 'string' ? page.next : '');

/** A page whose `prev` is empty is a first page. */
export const isFirstPage = (page: FeedPage): boolean => !page.prev;

export { sameVideoId } from './videoId';
