/*
 * Declares the shapes catalogue answers are checked into, and the wrapper a request's outcome
 * comes in. The lists are optional because a body without a usable list still gives a record, so
 * callers must tell a missing list from an empty one.
 */
import type { VideoId } from './videoId';

export type { VideoId };

export interface CatalogueVideo {
  video_id: VideoId;
  name: string;
  thumbnail_url?: string | null;
  /**
   * Left out, not set to 0, when there is no finite number.
   */
  views?: number;
  length?: number;
}

export interface FeedPage {
  results?: CatalogueVideo[];
  next?: string | null;
  prev?: string | null;
  meta?: { showAds?: boolean };
}

export interface CatalogueTag {
  id: number | string;
  name: string;
  selected?: boolean;
}

export interface TagList {
  results?: CatalogueTag[];
}

export interface DownloadLink {
  url: string;
  resolution: string | number;
  size?: number | string;
}

export interface DownloadLinkList {
  result?: DownloadLink[];
}

export interface LinkDownloadInfo {
  details?: { video_id: VideoId; name: string; thumbnail_url?: string | null };
  result?: DownloadLink[];
  /** Why the lookup found nothing, in the server's words. */
  error?: string;
}

/** Why a request gave nothing usable. */
export type CatalogueFailure = { kind: 'no_response'; error: unknown } | { kind: 'not_json'; error: unknown };

/**
 * Test ok first: value exists only when it is true, failure only when it is false.
 */
export type CatalogueResult<T> = { ok: true; value: T } | { ok: false; failure: CatalogueFailure };
