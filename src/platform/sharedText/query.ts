import type { SharedText } from './types';

const decode = (part: string): string | undefined => {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
};

/** The share's fields from a query ("url=...&text=..."), without relying on a URL class (Hermes has only part of one). */
export function sharedFromQuery(query: string): SharedText | null {
  const shared: SharedText = {};
  for (const pair of query.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decode(pair.slice(at + 1));
    if ((name === 'url' || name === 'text' || name === 'title') && value !== undefined && value.trim() !== '' && shared[name] === undefined) shared[name] = value;
  }
  return Object.keys(shared).length > 0 ? shared : null;
}
