// The feed's address in its plain form (what the app sends), read without
// fastify's request cycle: the path exactly, with or without its trailing
// slash, and a query of letters, digits, -_.~=&+ and valid %XX escapes. Its
// parameters read as fastify's parser reads them (+ is a space, repeated
// names count by their first value). Anything else is null, for fastify.
const PATHS = ['/wapi/v1/video_status/', '/wapi/v1/video_status'];
const PLAIN_QUERY = /^(?:[A-Za-z0-9\-_.~=&+]|%[0-9A-Fa-f]{2})*$/;

export type FeedQuery = { page: string | undefined; search: string | undefined };

function decoded(text: string): string | null {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Escapes that are not UTF-8: fastify's parser keeps such text as it came.
    return null;
  }
}

export function plainFeedQuery(url: string): FeedQuery | null {
  const path = PATHS.find((p) => url.startsWith(p) && (url.length === p.length || url[p.length] === '?'));
  if (path === undefined) return null;
  const query = url.slice(path.length + 1);
  if (!PLAIN_QUERY.test(query)) return null;
  const found: FeedQuery = { page: undefined, search: undefined };
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decoded(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decoded(pair.slice(equals + 1));
    if (key === null || value === null) return null;
    if ((key === 'page' || key === 'search') && found[key] === undefined) found[key] = value;
  }
  return found;
}
