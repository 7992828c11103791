/** Ids of what the web host puts into the start page; the host writes them from here. */
export const SERVED_PAGE_ID = 'marlowen-first-page';
export const FIRST_PAINT_ID = 'marlowen-first-paint';
/** The start page's function that hands over a tap the markup kept. */
export const EARLY_TAP_FUNCTION = '__marlowenEarlyTap';

/** The first feed page that came with the app, and the markup drawn from it until the app draws its own. */
export interface ServedPageApi {
  /** The first page's decoded JSON, once; undefined when none came with the app. */
  takeFirstPage(): unknown;
  /**
   * Where in the markup's list of tiles a tap landed before the app could take
   * it, once; null when none did (or its frame of Watch video was closed
   * again). From this call on, taps go to the app alone.
   */
  takeEarlyTap(): number | null;
  /**
   * Takes the served markup away once the app's own screen under it is drawn:
   * Home's, or the Watch video an early tap opened (or at the first input).
   */
  release(): void;
}
