import type { AdsFlag } from './AdService';

export type BannerScene = 'home' | 'watchvideo' | 'downloads' | 'videolocal' | 'status' | 'ytdownloads' | 'favorites';

/**
 * When each scene takes the ads flag, which decides its banner:
 * - firstPageMeta: Home keeps the showAds of each first feed page's meta (first show, each refresh); never reads the store.
 * - linksLookup: Watch video reads the store before every links lookup; only a lookup that found links takes it over.
 * - eachListLoad: Downloads reads it on every list load (first show, focus, end of list).
 * - firstShow: Local video reads it once, after naming the screen.
 * - afterPermissionPrompt: Status reads it once, when the permission prompt is answered either way.
 * - always / never: the link downloader always shows its banner; Favorites has none.
 */
export type BannerSource = 'firstPageMeta' | 'linksLookup' | 'eachListLoad' | 'firstShow' | 'afterPermissionPrompt' | 'always' | 'never';

export const BANNER_SOURCE: Readonly<Record<BannerScene, BannerSource>> = {
  home: 'firstPageMeta',
  watchvideo: 'linksLookup',
  downloads: 'eachListLoad',
  videolocal: 'firstShow',
  status: 'afterPermissionPrompt',
  ytdownloads: 'always',
  favorites: 'never',
};

/** The banner a scene starts with, before it has taken any flag. */
export function bannerAtStart(scene: BannerScene): boolean {
  return BANNER_SOURCE[scene] === 'always';
}

/** The banner that a flag read from the store gives; no value is off. */
export function bannerFromFlag(flag: AdsFlag): boolean {
  return flag === true;
}

/** Home after a first page: without meta nothing changes, with meta its showAds decides. */
export function homeBannerAfterFirstPage(current: boolean, meta: { showAds?: unknown } | null | undefined): boolean {
  if (meta === null || meta === undefined) return current;
  return meta.showAds === true;
}

/** Watch video after a links lookup: the flag read before it counts only when links came back. */
export function watchVideoBannerAfterLookup(current: boolean, flagRead: AdsFlag, foundLinks: boolean): boolean {
  return foundLinks ? flagRead === true : current;
}
