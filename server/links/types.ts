import type { Resolution, VideoId } from '../catalogue.ts';

export type LinkDetails = { video_id: VideoId; name: string; thumbnail_url: string | null };
export type LinkFile = { url: string; resolution: Resolution; size: number | string };
export type LinkAnswer = { details: LinkDetails | null; result: LinkFile[]; error?: string };

// A source answers null for links that are not its kind, so the next one may try.
export type LinkSource = { name: string; resolve(link: URL): Promise<LinkAnswer | null> };

// Failures whose message is safe to hand back to the app.
export class LinkError extends Error {}

export function toMegabytes(bytes: number): number {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? Math.round(mb * 10) / 10 : Math.round(mb * 100) / 100;
}
