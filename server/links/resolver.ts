/*
 * Turns pasted text into a URL and offers it to the sources in the order given until one answers.
 * Bad input, an unsupported kind of link and a failing source all end in a resolved answer with an
 * error text, so callers need not catch a rejection.
 */
import { LinkError } from './types.ts';
import type { LinkAnswer, LinkSource } from './types.ts';

const MAX_LINK_LENGTH = 2048;

function parseLink(text: string): URL {
  const trimmed = text.trim();
  if (trimmed === '') throw new LinkError('no link given');
  if (trimmed.length > MAX_LINK_LENGTH) throw new LinkError('the link is too long');
  // People paste "example.com/clip.mp4" without a scheme.
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^:/]+:\d/.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new LinkError('not a valid link');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new LinkError('only http and https links are supported');
  if (url.username || url.password) throw new LinkError('links with credentials are not supported');
  return url;
}

// Asks each source in turn; the first that knows the kind of link answers.
export function createLinkResolver(sources: LinkSource[]): (text: string) => Promise<LinkAnswer> {
  return async (text) => {
    try {
      const link = parseLink(text);
      for (const source of sources) {
        // Asked one at a time. A source that throws ends the search, and those after it are not
        // asked.
        const answer = await source.resolve(link);
        if (answer) return answer;
      }
      return { details: null, result: [], error: 'this kind of link is not supported' };
    } catch (error) {
      // Other errors may carry internal details, so they are replaced by a general sentence.
      const message = error instanceof LinkError ? error.message : 'the link could not be looked up';
      return { details: null, result: [], error: message };
    }
  };
}
