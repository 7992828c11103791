import { statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Catalogue, VideoRow } from '../catalogue.ts';
import { mediaUrl, thumbnailUrl } from '../urls.ts';
import { toMegabytes } from './types.ts';
import type { LinkAnswer, LinkSource } from './types.ts';

export type OwnVideoOptions = {
  catalogue: Catalogue;
  mediaDir: string;
  base(): string;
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
// answered from the database without any request.
export function ownVideoSource(opts: OwnVideoOptions): LinkSource {
  const answer = (video: VideoRow): LinkAnswer => {
    const base = opts.base();
    const result = opts.catalogue.files(video.seq).flatMap((f) => {
      try {
        const bytes = statSync(join(opts.mediaDir, 'videos', basename(f.file))).size;
        return [{ url: mediaUrl(base, f.file), resolution: f.resolution, size: toMegabytes(bytes) }];
      } catch {
        return [];
      }
    });
    return {
      details: { video_id: video.video_id, name: video.name, thumbnail_url: thumbnailUrl(base, video.thumbnail) },
      result,
    };
  };
  return {
    name: 'own video',
    async resolve(link) {
      if (!opts.ownHosts().includes(link.host.toLowerCase())) return null;
      const share = /^\/v\/([^/]+)\/?$/.exec(link.pathname);
      const media = /^\/media\/videos\/([^/]+)$/.exec(link.pathname);
      const key = share ? decoded(share[1]) : media ? decoded(media[1]) : null;
      const video = key === null ? undefined : share ? opts.catalogue.find(key) : opts.catalogue.findByFile(key);
      // Never fall through to the other sources: they would fetch this server.
      return video ? answer(video) : { details: null, result: [], error: 'no such video on this server' };
    },
  };
}
