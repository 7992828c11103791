/*
 * Runs showInterstitialPair against the web build's ads, from both interstitials appearing in
 * shownInterstitials to both being closed. The service does not hand its secondary ad back, so
 * madeAds catches it by wrapping the function that makes it.
 */
import { INTERSTITIAL_AD_UNIT_ID, INTERSTITIAL_PLACEMENT_ID } from '../app/settings';
import { Ads, shownInterstitials } from '../platform/ads/index.web';
import { _storeShowAds, showInterstitialPair } from './AdService';

// The pair against the browser build's own test ads.

type WebAd = ReturnType<typeof Ads.createSecondaryInterstitial>;

beforeEach(() => window.localStorage.clear());
afterEach(() => jest.restoreAllMocks());

function madeAds(): Promise<WebAd>[] {
  // Kept before the spy takes its place, since calling it through Ads inside the mock would call
  // the mock again.
  const real = Ads.createSecondaryInterstitial;
  const made: Promise<WebAd>[] = [];
  let hand: (ad: WebAd) => void = () => {};
  // The promise's resolve is stored at once, before any ad can be made; only the first ad settles
  // it.
  made.push(new Promise((r) => (hand = r)));
  jest.spyOn(Ads, 'createSecondaryInterstitial').mockImplementation((id) => {
    const ad = real(id);
    hand(ad);
    return ad;
  });
  return made;
}

const networksOnScreen = () => shownInterstitials.get().map((s) => [s.network, s.adId]);

test('with the flag on both interstitials appear, and closing them leaves the secondary with no listener', async () => {
  await _storeShowAds(true);
  const [made] = madeAds();
  showInterstitialPair();
  expect(networksOnScreen()).toEqual([['primary', INTERSTITIAL_PLACEMENT_ID]]);
  const ad = await made;
  await new Promise<void>((r) => ad.addEventListener('opened', () => r()));
  expect(networksOnScreen()).toEqual([
    ['primary', INTERSTITIAL_PLACEMENT_ID],
    ['secondary', INTERSTITIAL_AD_UNIT_ID],
  ]);
  shownInterstitials.get().forEach((s) => s.close());
  expect(networksOnScreen()).toEqual([]);
  expect(ad.listenerCount()).toBe(0);
});
