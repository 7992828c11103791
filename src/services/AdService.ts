import { INTERSTITIAL_AD_UNIT_ID, INTERSTITIAL_PLACEMENT_ID } from '../app/settings';
import { Ads } from '../platform/ads';
import { KeyValue } from '../platform/keyValue';

export const SHOW_ADS_KEY = 'showAds';

/** The stored ads flag: on, off, or no value (which every reader treats as off). */
export type AdsFlag = boolean | undefined;

/** Stores the flag as its JSON text. Given no value it keeps the flag stored before. */
export async function _storeShowAds(value: unknown): Promise<void> {
  // A first page whose meta lacks showAds must not switch the ads off.
  if (value === undefined) return;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    console.log('_storeData error storing data', error);
    return;
  }
  if (text === undefined) return;
  const result = await KeyValue.setItem(SHOW_ADS_KEY, text);
  if (!result.ok) console.log('_storeData error storing data', result.error);
}

/** Only the texts "true" and "false" count; anything else, or a failed read, is no value. */
export async function _retrieveShowAds(): Promise<AdsFlag> {
  const result = await KeyValue.getItem(SHOW_ADS_KEY);
  if (!result.ok) return undefined;
  if (result.value === 'true') return true;
  if (result.value === 'false') return false;
  return undefined;
}

/** Shows a new secondary interstitial once it has loaded, when the flag is on. */
export async function showInterstitialAd(): Promise<void> {
  try {
    if ((await _retrieveShowAds()) !== true) return;
    const ad = Ads.createSecondaryInterstitial(INTERSTITIAL_AD_UNIT_ID);
    const subscriptions: (() => void)[] = [];
    let finished = false;
    // Every download makes an ad: leave nothing attached once it is over.
    const finish = () => {
      if (finished) return;
      finished = true;
      subscriptions.splice(0).forEach((off) => off());
      ad.destroy();
    };
    const offLoaded = ad.addEventListener('loaded', () => {
      offLoaded();
      try {
        ad.show().catch(finish);
      } catch {
        finish();
      }
    });
    subscriptions.push(offLoaded, ad.addEventListener('closed', finish), ad.addEventListener('error', finish));
    ad.load();
  } catch {
    // Ads never reach the user.
  }
}

/** The primary interstitial, then the secondary one; neither is waited for. */
export function showInterstitialPair(): void {
  try {
    Ads.showPrimaryInterstitial(INTERSTITIAL_PLACEMENT_ID).catch(() => undefined);
  } catch {
    // Ignored without a trace.
  }
  void showInterstitialAd();
}
