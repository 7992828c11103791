import { statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { VideoRow } from '../catalogue.ts';
import type { CatalogueStore } from '../store/types.ts';
import { mediaUrl, thumbnailUrl } from '../urls.ts';
import { toMegabytes } from './types.ts';
import type { LinkAnswer, LinkFile, LinkSource } from './types.ts';

export type OwnVideoOptions = {
  store: CatalogueStore;
  mediaDir: string;
  mediaBase(): string;
  // Media served from elsewhere (a CDN) need not be on this machine: their size is then unknown.
  externalMedia: boolean;
  // Hosts (host:port) under which this server is reached.
  ownHosts(): string[];
};

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

// Share links (/v/<id>) and media addresses of this server's own catalogue,
// also under the media base, answered from the database without any request.
export function ownVideoSource(opts: OwnVideoOptions): LinkSource {
  const answer = async (video: VideoRow): Promise<LinkAnswer> => {
    const mediaBase = opts.mediaBase();
    const result = (await opts.store.files(video.seq)).flatMap((f): LinkFile[] => {
      const url = mediaUrl(mediaBase, f.file);
      try {
        const bytes = statSync(join(opts.mediaDir, 'videos', basename(f.file))).size;
        return [{ url, resolution: f.resolution, size: toMegabytes(bytes) }];
      } catch {
        return opts.externalMedia ? [{ url, resolution: f.resolution, size: '?' }] : [];
      }
    });
    return {
      details: { video_id: video.video_id, name: video.name, thumbnail_url: thumbnailUrl(mediaBase, video.thumbnail) },
      result,
    };
  };
  const mediaFile = (link: URL): string | null | undefined => {
    const prefix = `${opts.mediaBase()}/videos/`;
    const href = `${link.origin}${link.pathname}`;
    if (href.toLowerCase().startsWith(prefix.toLowerCase()) && !href.slice(prefix.length).includes('/')) return href.slice(prefix.length);
    return undefined;
  };
  return {
    name: 'own video',
    async resolve(link) {
      const fromMediaBase = mediaFile(link);
      if (fromMediaBase === undefined && !opts.ownHosts().includes(link.host.toLowerCase())) return null;
      const share = fromMediaBase === undefined ? /^\/v\/([^/]+)\/?$/.exec(link.pathname) : null;
      const media = fromMediaBase === undefined ? /^\/media\/videos\/([^/]+)$/.exec(link.pathname)?.[1] : fromMediaBase;
      const key = share ? decoded(share[1]) : media ? decoded(media) : null;
      const video = key === null ? undefined : share ? await opts.store.find(key) : await opts.store.findByFile(key);
      // Never fall through to the other sources: they would fetch this server.
      return video ? answer(video) : { details: null, result: [], error: 'no such video on this server' };
    },
  };
}
