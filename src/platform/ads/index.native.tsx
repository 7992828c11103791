/*
 * Serves banners and interstitials of two ad networks behind one API. Primary ads go through an
 * optional Expo module looked up by name; where it is absent the banner renders nothing and the
 * interstitial call resolves without showing, with one log line between them. Secondary
 * interstitials wrap the Google Mobile Ads library, and their loads wait on one shared
 * initialisation.
 */
import React, { Component } from 'react';
import { requireNativeView, requireOptionalNativeModule } from 'expo';
import type { ComponentType } from 'react';
import { StyleSheet, type NativeSyntheticEvent } from 'react-native';
import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';
import type { AdsApi, BannerViewProps, SecondaryAdEvent, SecondaryInterstitial } from './types';

// The placement-id network's React Native wrapper is unmaintained, so the
// Android build carries a small Expo module of ours for it (modules/marlowen-native).
interface PrimaryAdsModule {
  showInterstitial(placementId: string): Promise<unknown>;
}

interface NativeBannerProps {
  placementId: string;
  bannerSize: string;
  onAdPress?: () => void;
  onAdLoad?: () => void;
  onAdError?: (event: NativeSyntheticEvent<{ message?: string }>) => void;
  style?: object;
}

const PRIMARY_MODULE = 'MarlowenPrimaryAds';

let warned = false;
/**
 * Only the first miss is logged, so the line names whichever came first, the banner or the
 * interstitial.
 */
function missing(what: string): void {
  if (warned) return;
  warned = true;
  console.log(`${PRIMARY_MODULE} is not in this build; ${what} and later primary ads are skipped`);
}

/**
 * Tests for the function as well as the module, so a module without showInterstitial counts as
 * absent.
 */
function primaryModule(): PrimaryAdsModule | undefined {
  const module = requireOptionalNativeModule<PrimaryAdsModule>(PRIMARY_MODULE);
  return typeof module?.showInterstitial === 'function' ? module : undefined;
}

// The banner is the module's view: there is one only where the module is.
let nativeBanner: ComponentType<NativeBannerProps> | null | undefined;
/**
 * Here undefined means not looked up yet and null means no module, so a miss is remembered too.
 * Keeping one component type lets React update the view in place; a different type on a later
 * render would remount it.
 */
function bannerComponent(): ComponentType<NativeBannerProps> | null {
  if (nativeBanner === undefined) nativeBanner = primaryModule() ? requireNativeView<NativeBannerProps>(PRIMARY_MODULE) : null;
  return nativeBanner;
}

class PrimaryBanner extends Component<BannerViewProps> {
  render() {
    const Banner = bannerComponent();
    if (!Banner) {
      missing('the banner');
      return null;
    }
    const { placementId, bannerSize, onPress, onLoad, onError } = this.props;
    return (
      <Banner
        placementId={placementId}
        bannerSize={bannerSize}
        style={styles.banner}
        onAdPress={() => onPress?.()}
        onAdLoad={() => onLoad?.()}
        onAdError={(event) => onError?.(event.nativeEvent?.message ?? event.nativeEvent)}
      />
    );
  }
}

const EVENT_TYPES: Record<SecondaryAdEvent, AdEventType> = {
  loaded: AdEventType.LOADED,
  opened: AdEventType.OPENED,
  closed: AdEventType.CLOSED,
  error: AdEventType.ERROR,
};

let initialised: Promise<unknown> | undefined;
/**
 * Callers share one promise. A failed initialisation is turned into a normal result, so loads
 * still go ahead, and it is not tried again.
 */
function initialise(): Promise<unknown> {
  initialised ??= mobileAds()
    .initialize()
    .catch(() => undefined);
  return initialised;
}

function secondary(adUnitId: string): SecondaryInterstitial {
  const ad = InterstitialAd.createForAdRequest(adUnitId);
  return {
    addEventListener(type, listener) {
      return ad.addAdEventListener(EVENT_TYPES[type], listener as () => void) as () => void;
    },
    load() {
      // load() returns at once and the outcome reaches the caller through the listeners. The last
      // catch keeps a throw from ad.load() from becoming an unhandled rejection.
      initialise()
        .then(() => ad.load())
        .catch(() => undefined);
    },
    show: () => ad.show(),
    destroy: () => ad.destroy(),
  };
}

export const Ads: AdsApi = {
  BannerView: PrimaryBanner,
  async showPrimaryInterstitial(placementId) {
    const module = primaryModule();
    // A missing module resolves the promise, so the caller sees no failure; a rejection from the
    // module's own call does reach the caller.
    if (!module) return missing('the interstitial');
    await module.showInterstitial(placementId);
  },
  createSecondaryInterstitial: secondary,
};
export type { AdsApi, BannerSize, BannerViewProps, SecondaryAdEvent, SecondaryInterstitial } from './types';

const styles = StyleSheet.create({
  banner: { width: '100%', height: 50 },
});
