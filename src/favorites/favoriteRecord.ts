import { sameVideoId, type VideoId } from '../catalogue/videoId';

/** One favourite under "videos"; fields beyond these three are kept as stored. */
export interface FavoriteRecord {
  id: { videoId: VideoId; [key: string]: unknown };
  snippet?: { title?: string; thumbnails?: { medium?: { url?: string } } };
  [key: string]: unknown;
}

/** What a favourite is made from: the video a screen shows. */
export interface FavoriteSource {
  video_id: VideoId;
  name?: string | null;
  thumbnail_url?: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isFavoriteRecord(value: unknown): value is FavoriteRecord {
  if (!isObject(value) || !isObject(value.id)) return false;
  const id = value.id.videoId;
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
}

export const favoriteHasId = (value: unknown, videoId: unknown): boolean => isFavoriteRecord(value) && sameVideoId(value.id.videoId, videoId);

export const favoriteTitle = (record: FavoriteRecord): string => {
  const title = record.snippet?.title;
  return typeof title === 'string' ? title : '';
};

export const favoriteThumbnail = (record: FavoriteRecord): string | null => {
  const url = record.snippet?.thumbnails?.medium?.url;
  return typeof url === 'string' && url !== '' ? url : null;
};

export function favoriteOf(video: FavoriteSource): FavoriteRecord {
  return {
    id: { videoId: video.video_id },
    snippet: { title: video.name ?? '', thumbnails: { medium: { url: video.thumbnail_url ?? '' } } },
  };
}

/**
 * The video a screen shows for scene details that may be a favourite: its id,
 * title and thumbnail. Anything else is handed back as it came.
 */
export function videoOfDetails<T>(details: T): T | FavoriteSource {
  if (!isFavoriteRecord(details) || (details as { video_id?: unknown }).video_id !== undefined) return details;
  return { video_id: details.id.videoId, name: favoriteTitle(details), thumbnail_url: favoriteThumbnail(details) };
}
