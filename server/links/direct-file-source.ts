/*
 * Answers a link whose path ends in a known video extension with a single-entry result, built from
 * a probe that reads headers only. The extension is tested first, so other links get null without
 * a request. Id and address come from where the redirects ended, the display name from the link as
 * given.
 */
import { extname } from 'node:path';
import { fileName, isNotAVideo, linkVideoId, resolutionInName } from './found-file.ts';
import { probeFile } from './outbound.ts';
import type { OutboundOptions } from './outbound.ts';
import { LinkError, toMegabytes } from './types.ts';
import type { LinkSource } from './types.ts';

const MEDIA_EXTENSIONS = new Set(['.mp4', '.m4v', '.webm', '.mov', '.3gp', '.mkv']);

/**
 * "my_clip-720p.mp4" becomes "my clip 720p"; a name of separators alone, such as "___.mp4", trims
 * to nothing and becomes "Video".
 */
function titleFrom(file: string): string {
  const title = file.slice(0, file.length - extname(file).length).replace(/[_+.\-\s]+/g, ' ').trim();
  return title || 'Video';
}

// A link straight to a video file: one download, of whatever size the host reports.
export function directFileSource(outbound: OutboundOptions): LinkSource {
  return {
    name: 'direct file',
    async resolve(link) {
      const file = fileName(link);
      if (!MEDIA_EXTENSIONS.has(extname(file).toLowerCase())) return null;
      const found = await probeFile(link, outbound);
      if (isNotAVideo(found.contentType)) throw new LinkError('the link is not a video file');
      const url = found.url.href;
      // The final name wins; the given one helps when a redirect ends at a name without a label.
      const label = resolutionInName(fileName(found.url)) ?? resolutionInName(file);
      return {
        details: {
          video_id: linkVideoId(url),
          name: titleFrom(file),
          thumbnail_url: null,
        },
        result: [
          {
            url,
            resolution: label ?? 'original',
            size: found.bytes === null ? '?' : toMegabytes(found.bytes),
          },
        ],
      };
    },
  };
}
