import { createHash } from 'node:crypto';

// What the link sources that fetch from other hosts share about the files they find.

/** The address's last path segment, decoded where it can be. */
export function fileName(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** "720p" from a name such as "clip-720p.mp4", or null. */
export function resolutionInName(name: string): string | null {
  const label = /(\d{3,4})p/i.exec(name);
  return label ? `${label[1]}p` : null;
}

/** A host that answers a page or JSON where a file was named has no video there. */
export const isNotAVideo = (contentType: string | undefined) => Boolean(contentType && /^(text|application\/json)/i.test(contentType));

/** The same address always gets the same id. */
export const linkVideoId = (href: string) => `link-${createHash('sha256').update(href).digest('hex').slice(0, 12)}`;
