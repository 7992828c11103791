/*
 * Checks the banner element, its logging callbacks, and the rules that decide per screen whether a
 * banner shows. The rules are plain functions for successive moments: the start, the flag being
 * read, and the answer of a first page or a lookup. Nothing is mounted, so the tests compare
 * returned values and props.
 */
import { BANNER_PLACEMENT_ID } from '../app/settings';
import { Ads } from '../platform/ads';
import { AdBanner } from './AdBanner';
import { bannerAtStart, bannerFromFlag, BANNER_SOURCE, homeBannerAfterFirstPage, watchVideoBannerAfterLookup, type BannerScene } from './bannerRules';

afterEach(() => jest.restoreAllMocks());

describe('the ad banner', () => {
  // Calling render on a bare instance gives the element itself, so its type and props can be read
  // without drawing the network's view.
  const element = new AdBanner({}).render();

  test('is the primary network banner for the banner placement, type "standard"', () => {
    expect(element.type).toBe(Ads.BannerView);
    expect(element.props).toMatchObject({ placementId: BANNER_PLACEMENT_ID, bannerSize: 'standard' });
  });

  const failure = new Error('no fill');
  test.each([
    ['a tap', 'onPress', [], ['click']],
    ['a load', 'onLoad', [], ['loaded']],
    ['an error', 'onError', [failure], ['error', failure]],
  ])('%s only writes to the debug log', (_label, callback, args, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    (element.props as Record<string, (...a: unknown[]) => unknown>)[callback](...args);
    // Comparing the whole list of calls also rules out a second log line.
    expect(log.mock.calls).toEqual([logged]);
  });
});

describe('the banner per screen', () => {
  test.each<[BannerScene, boolean]>([
    ['home', false],
    ['watchvideo', false],
    ['downloads', false],
    ['videolocal', false],
    ['status', false],
    ['ytdownloads', true],
    ['favorites', false],
  ])('%s starts with the banner %p', (scene, shown) => {
    expect(bannerAtStart(scene)).toBe(shown);
  });

  test('only the link downloader and Favorites never take the flag', () => {
    // Any source other than these two marks a screen whose banner depends on the flag.
    const without = Object.entries(BANNER_SOURCE)
      .filter(([, source]) => source === 'always' || source === 'never')
      .map(([scene]) => scene);
    expect(without.sort()).toEqual(['favorites', 'ytdownloads']);
  });

  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a flag read as %p gives the banner %p', (flag, shown) => {
    expect(bannerFromFlag(flag)).toBe(shown);
  });

  // Missing meta and missing showAds differ: undefined or null keeps the current state, while {}
  // counts as an answer and turns a banner that was on off.
  test.each([
    ['no meta keeps it on', true, undefined, true],
    ['no meta keeps it off', false, null, false],
    ['meta on turns it on', false, { showAds: true }, true],
    ['meta off turns it off', true, { showAds: false }, false],
    ['meta without showAds turns it off', true, {}, false],
    ['a showAds that is not a boolean is off', false, { showAds: 'true' }, false],
  ])('Home: %s', (_label, current, meta, shown) => {
    expect(homeBannerAfterFirstPage(current, meta)).toBe(shown);
  });

  // The flag counts only when links were found: with none, current true and flag false still give
  // true.
  test.each([
    ['links found, flag on', false, true, true, true],
    ['links found, flag off', true, false, true, false],
    ['links found, no flag', true, undefined, true, false],
    ['no links leaves it on', true, false, false, true],
    ['no links leaves it off', false, true, false, false],
  ])('Watch video: %s', (_label, current, flag, found, shown) => {
    expect(watchVideoBannerAfterLookup(current, flag, found)).toBe(shown);
  });
});
