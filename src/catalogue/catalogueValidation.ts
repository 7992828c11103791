// The catalogue server is outside the app: whatever its bodies hold, screens
// get entries with the fields they draw, of the types they expect.
import type { CatalogueTag, CatalogueVideo, DownloadLink, DownloadLinkList, FeedPage, LinkDownloadInfo, TagList, VideoId } from './types';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Any text, else empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A finite number, else nothing. */
export const numberOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A number or a non-empty text; anything else is no id. */
export const idOf = (value: unknown): VideoId | undefined =>
  (typeof value === 'string' && value !== '') || numberOf(value) !== undefined ? (value as VideoId) : undefined;

/** Text or a finite number, as a label shows it; else empty text. */
const labelOf = (value: unknown): string | number => (typeof value === 'string' ? value : (numberOf(value) ?? ''));

/** An address field: text, or null for anything else (null, missing, a number...). */
const addressOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Keeps the checked entries of a list; a value that is not a list gives nothing. */
function listOf<T>(value: unknown, check: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: T[] = [];
  for (const entry of value) {
    const checked = check(entry);
    if (checked !== undefined) kept.push(checked);
  }
  return kept;
}

/** Sets a field only when it has a value, so a missing number stays missing. */
function withOptional<T extends object, K extends string, V>(record: T, key: K, value: V | undefined): T & Partial<Record<K, V>> {
  return value === undefined ? record : { ...record, [key]: value };
}

export function videoOf(value: unknown): CatalogueVideo | undefined {
  if (!isFields(value)) return undefined;
  const video_id = idOf(value.video_id);
  if (video_id === undefined) return undefined;
  // A thumbnail that is not text cannot be drawn: it counts as missing, and the video is not shown.
  const video: CatalogueVideo = { video_id, name: textOf(value.name), thumbnail_url: addressOf(value.thumbnail_url) };
  return withOptional(withOptional(video, 'views', numberOf(value.views)), 'length', numberOf(value.length));
}

export function tagOf(value: unknown): CatalogueTag | undefined {
  if (!isFields(value)) return undefined;
  const id = idOf(value.id);
  // The name is both the pill's text and the search it starts.
  if (id === undefined || typeof value.name !== 'string' || value.name === '') return undefined;
  return { id, name: value.name, selected: value.selected === true };
}

export function linkOf(value: unknown): DownloadLink | undefined {
  if (!isFields(value) || typeof value.url !== 'string' || value.url === '') return undefined;
  const size = typeof value.size === 'string' ? value.size : numberOf(value.size);
  return withOptional({ url: value.url, resolution: labelOf(value.resolution) }, 'size', size);
}

export function feedPageOf(value: unknown): FeedPage {
  if (!isFields(value)) return {};
  const page: FeedPage = { results: listOf(value.results, videoOf), next: addressOf(value.next), prev: addressOf(value.prev) };
  if (isFields(value.meta)) page.meta = typeof value.meta.showAds === 'boolean' ? { showAds: value.meta.showAds } : {};
  return page;
}

export function tagListOf(value: unknown): TagList {
  return isFields(value) ? { results: listOf(value.results, tagOf) } : {};
}

export function downloadLinkListOf(value: unknown): DownloadLinkList {
  return isFields(value) ? { result: listOf(value.result, linkOf) } : {};
}

export function linkDownloadInfoOf(value: unknown): LinkDownloadInfo {
  if (!isFields(value)) return {};
  const info: LinkDownloadInfo = { result: listOf(value.result, linkOf) };
  if (isFields(value.details)) {
    const video_id = idOf(value.details.video_id);
    if (video_id !== undefined) info.details = { video_id, name: textOf(value.details.name), thumbnail_url: addressOf(value.details.thumbnail_url) };
  }
  if (typeof value.error === 'string' && value.error.trim() !== '') info.error = value.error.trim();
  return info;
}
