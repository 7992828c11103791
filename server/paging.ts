/**
 * Sets the page size of the feed, checks page numbers, which start at 1, and builds the address of
 * a page.
 */
export const PAGE_SIZE = 12;

// The app's own encoding: everything but letters, digits and -_.~ escaped.
export function percentEncode(text: string): string {
  // encodeURIComponent leaves these five characters alone; here "(" becomes "%28".
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function parsePage(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return 1;
  // Signs, spaces and decimals are refused. "0" gets through and is turned down below.
  if (!/^\d{1,9}$/.test(raw)) return null;
  const page = Number(raw);
  return page >= 1 ? page : null;
}

export function lastPage(count: number): number {
  // 12 rows fit one page and 13 need two; an empty feed still has page 1.
  return Math.max(1, Math.ceil(count / PAGE_SIZE));
}

export function feedAddress(base: string, page: number, search: string): string {
  const query = search === '' ? '' : `&search=${percentEncode(search)}`;
  return `${base}/wapi/v1/video_status/?format=json&page=${page}${query}`;
}
