import { fileName, isNotAVideo, linkVideoId, resolutionInName } from './found-file.ts';
import { fetchPage, isHtml, probeFile } from './outbound.ts';
import type { OutboundOptions } from './outbound.ts';
import { findPageVideos } from './page-videos.ts';
import type { PageVideo } from './page-videos.ts';
import { LinkError, toMegabytes } from './types.ts';
import type { LinkFile, LinkSource } from './types.ts';

// The head of any real page fits; what lies past this is never fetched.
export const PAGE_BYTE_CAP = 2 * 1024 * 1024;

function charsetOf(contentType: string, head: Buffer): string {
  const fromHeader = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1];
  if (fromHeader) return fromHeader;
  // <meta charset> or its http-equiv form must sit in the first 1024 bytes.
  const start = head.subarray(0, 1024).toString('latin1');
  return /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(start)?.[1] ?? 'utf-8';
}

function decode(body: Buffer, contentType: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType, body));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body);
}

function resolutionOf(video: PageVideo, finalUrl: URL): string {
  if (video.height) return `${Math.round(video.height)}p`;
  return resolutionInName(fileName(finalUrl)) ?? 'original';
}

const heightOf = (resolution: string | number) => (/^(\d+)p$/.test(String(resolution)) ? parseInt(String(resolution), 10) : Number.POSITIVE_INFINITY);

// A link to a web page: the videos its markup names, each checked with a request of its own.
export function pageSource(outbound: OutboundOptions, maxBytes = PAGE_BYTE_CAP): LinkSource {
  return {
    name: 'web page',
    async resolve(link) {
      const page = await fetchPage(link, outbound, maxBytes);
      if (!isHtml(page.contentType)) return null;
      const findings = findPageVideos(decode(page.body, page.contentType), page.url);
      // Every file goes through the same guard as the page: a file on a private address is left out.
      const checked = await Promise.all(
        findings.videos.map(async (video): Promise<LinkFile | null> => {
          try {
            const file = await probeFile(video.url, outbound);
            if (isNotAVideo(file.contentType)) return null;
            return { url: file.url.href, resolution: resolutionOf(video, file.url), size: file.bytes === null ? '?' : toMegabytes(file.bytes) };
          } catch (error) {
            if (error instanceof LinkError) return null;
            throw error;
          }
        }),
      );
      const seen = new Set<string>();
      const result = checked.filter((f): f is LinkFile => f !== null && !seen.has(f.url) && Boolean(seen.add(f.url)));
      if (result.length === 0) return { details: null, result: [], error: 'no video found on this page' };
      result.sort((a, b) => heightOf(a.resolution) - heightOf(b.resolution));
      return {
        details: {
          video_id: linkVideoId(page.url.href),
          name: findings.title ?? 'Video',
          thumbnail_url: findings.thumbnail?.href ?? null,
        },
        result,
      };
    },
  };
}
