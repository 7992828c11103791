// Imports nothing, so the download store can load it under plain Node too.
export type VideoId = number | string;

const idKey = (id: unknown): string | null => (typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : null);

/** 57 and "57" name the same video. */
export function sameVideoId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== null && ka === idKey(b);
}

// A later download of a video whose finished file stays gets a record of its
// own, "<id>#2", "#3"...; the catalogue knows the video only by "<id>".
const COPY_SUFFIX = /(?:#(?:[2-9]|[1-9]\d+))+$/;

/** The record id of the n-th download (n >= 2) of a video. */
export function copyRecordId(videoId: VideoId, n: number): string {
  return `${String(videoId)}#${n}`;
}

/** The video a record id stands for: its copy suffix dropped. */
export function catalogueVideoId(id: VideoId): VideoId {
  if (typeof id !== 'string') return id;
  const bare = id.replace(COPY_SUFFIX, '');
  return bare === '' ? id : bare;
}

const asVideoId = (id: unknown): unknown => (typeof id === 'string' ? catalogueVideoId(id) : id);

/** Both ids name one video: the same record, or the video's own record and a later copy's. */
export function sameVideo(a: unknown, b: unknown): boolean {
  return sameVideoId(asVideoId(a), asVideoId(b));
}
