// Imports nothing, so the download store can load it under plain Node too.
export type VideoId = number | string;

const idKey = (id: unknown): string | null => (typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : null);

/** 57 and "57" name the same video. */
export function sameVideoId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== null && ka === idKey(b);
}
