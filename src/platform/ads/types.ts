import type { ComponentType } from 'react';

export type BannerSize = 'standard';

/** The primary network's banner, by placement id. */
export interface BannerViewProps {
  placementId: string;
  bannerSize: BannerSize;
  onPress?: () => void;
  onLoad?: () => void;
  onError?: (error: unknown) => void;
}

export type SecondaryAdEvent = 'loaded' | 'opened' | 'closed' | 'error';

/** One interstitial of the secondary network; not reusable once shown. */
export interface SecondaryInterstitial {
  /** Returns the function that removes this listener again. */
  addEventListener(type: SecondaryAdEvent, listener: (payload?: unknown) => void): () => void;
  load(): void;
  /** Rejects when the ad has not loaded or was already shown. */
  show(): Promise<void>;
  /** Frees the ad and every listener left on it. */
  destroy(): void;
}

export interface AdsApi {
  BannerView: ComponentType<BannerViewProps>;
  /** Asks the primary network to show an interstitial; may reject. */
  showPrimaryInterstitial(placementId: string): Promise<void>;
  createSecondaryInterstitial(adUnitId: string): SecondaryInterstitial;
}
