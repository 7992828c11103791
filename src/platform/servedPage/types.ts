/** Ids of what the web host puts into the start page; the host writes them from here. */
export const SERVED_PAGE_ID = 'marlowen-first-page';
export const FIRST_PAINT_ID = 'marlowen-first-paint';

/** The first feed page that came with the app, and the markup drawn from it until the app draws its own. */
export interface ServedPageApi {
  /** The first page's decoded JSON, once; undefined when none came with the app. */
  takeFirstPage(): unknown;
  /** Takes the served markup away once the app's own first screen is drawn (or at the first input). */
  release(): void;
}
