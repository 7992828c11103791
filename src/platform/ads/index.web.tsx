/*
 * Draws test ads in the browser: a banner and full-screen interstitials. Both networks go through
 * present, which adds an entry to shownInterstitials and registers its close function under a
 * dialog id, and a layer added to the web shell draws that list. A secondary interstitial also
 * keeps a state and tells its listeners as it changes, so its load must finish before show is
 * called. The close button, the back button and destroy all end in the entry's own close function.
 */
import React, { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { markGone, markShown, newDialogId, useDialogZIndex } from '../launch/openDialogs';
import { addOverlayLayer } from '../launch/overlayLayers';
import { Store } from '../launch/store';
import { useStore } from '../launch/useStore';
import type { AdsApi, BannerViewProps, SecondaryAdEvent, SecondaryInterstitial } from './types';

// The browser build has no ad network: it draws test ads that look the part.

export type AdNetwork = 'primary' | 'secondary';

export interface ShownInterstitial {
  /**
   * The dialog id from newDialogId. Removal, the React key and the z-index go by it, because two
   * entries may carry the same adId.
   */
  id: number;
  network: AdNetwork;
  adId: string;
  /**
   * Takes the ad off the screen; a second call does nothing.
   */
  close(): void;
}

/** How long a test interstitial of the secondary network takes to "load". */
export const SECONDARY_LOAD_MS = 300;

/** The interstitials on screen, the newest on top. */
export const shownInterstitials = new Store<ShownInterstitial[]>([]);

/**
 * Puts an interstitial on top of the list and returns its id. The open flag makes close work once,
 * so onClose runs a single time even if the close button and the back button both call it.
 */
function present(network: AdNetwork, adId: string, onClose: () => void): number {
  const id = newDialogId();
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    // The entry leaves the list and the dialog register before onClose runs, so a closed listener
    // already finds the ad gone.
    shownInterstitials.update((list) => list.filter((s) => s.id !== id));
    markGone(id);
    onClose();
  };
  shownInterstitials.update((list) => [...list, { id, network, adId, close }]);
  // Like a full-screen ad on a phone, the back button closes it.
  markShown(id, close);
  return id;
}

export class WebBanner extends Component<BannerViewProps> {
  componentDidMount() {
    this.report();
  }

  componentDidUpdate(previous: BannerViewProps) {
    // Only a changed placement id counts as a new ad. Reporting on every update could loop, when
    // onLoad makes the parent render again.
    if (previous.placementId !== this.props.placementId) this.report();
  }

  /**
   * An empty placement id gives onError and any other gives onLoad, within the same call.
   */
  private report() {
    if (this.props.placementId) this.props.onLoad?.();
    else this.props.onError?.(new Error('no placement id'));
  }

  render() {
    const { placementId, bannerSize } = this.props;
    return (
      <Pressable
        testID="test-banner"
        // Named by its visible text, so what a reader hears matches what is shown.
        accessibilityRole="link"
        style={styles.banner}
        onPress={() => this.props.onPress?.()}
      >
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Ad</Text>
        </View>
        <View style={styles.bannerBody}>
          <Text style={styles.bannerTitle} numberOfLines={1}>
            Test ad
          </Text>
          <Text style={styles.bannerId} numberOfLines={1}>
            {bannerSize} banner · {placementId || 'no placement id'}
          </Text>
        </View>
      </Pressable>
    );
  }
}

function InterstitialLayer() {
  const list = useStore(shownInterstitials);
  return (
    <>
      {list.map((ad) => (
        <Interstitial key={ad.id} ad={ad} />
      ))}
    </>
  );
}

function Interstitial({ ad }: { ad: ShownInterstitial }) {
  const zIndex = useDialogZIndex(ad.id);
  return (
    <View testID="test-interstitial" accessibilityRole="alert" style={[styles.interstitial, { zIndex }]}>
      <Pressable
        testID="test-interstitial-close"
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        style={styles.close}
        onPress={ad.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Test interstitial</Text>
        <Text testID="test-interstitial-network" style={styles.cardNetwork}>
          {ad.network} network
        </Text>
        <Text style={styles.cardId}>{ad.adId}</Text>
      </View>
    </View>
  );
}

// This runs on import, so loading the module is what gets interstitials drawn.
addOverlayLayer(InterstitialLayer);

type Listener = (payload?: unknown) => void;

/**
 * One ad goes from new through loading, loaded and shown to closed, and destroy can end it at any
 * point. A failed load goes back to new and may be tried again, but an ad that was shown can be
 * neither loaded nor shown a second time.
 */
export class WebSecondaryInterstitial implements SecondaryInterstitial {
  private listeners = new Map<SecondaryAdEvent, Set<Listener>>();
  private state: 'new' | 'loading' | 'loaded' | 'shown' | 'closed' | 'destroyed' = 'new';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Holds the dialog id while the ad is on screen, so that destroy can find the entry to close.
   */
  private shownId: number | undefined;

  constructor(private adUnitId: string) {}

  addEventListener(type: SecondaryAdEvent, listener: Listener): () => void {
    // After destroy the listener is not kept, and the function returned has nothing to remove.
    if (this.state === 'destroyed') return () => {};
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    // Wrapped, so that adding the same function twice needs two removals.
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    return () => {
      // The set is looked up again here; after destroy the map is empty and a late removal does
      // nothing.
      this.listeners.get(type)?.delete(entry);
    };
  }

  /** How many listeners are still attached, over all event types. */
  listenerCount(): number {
    let n = 0;
    this.listeners.forEach((set) => (n += set.size));
    return n;
  }

  /**
   * Starts a load only from new, so repeated calls do not start a second timer. The outcome comes
   * 300 ms later, which leaves time to add listeners after this returns.
   */
  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.state !== 'loading') return;
      if (this.adUnitId) {
        this.state = 'loaded';
        this.emit('loaded');
      } else {
        // The state is back to new before the error goes out, so a listener can call load() again
        // from its handler.
        this.state = 'new';
        this.emit('error', new Error('no ad unit id'));
      }
    }, SECONDARY_LOAD_MS);
  }

  show(): Promise<void> {
    if (this.state !== 'loaded') return Promise.reject(new Error(`the interstitial cannot be shown (${this.state})`));
    // Set before the ad is presented, because the close callback below sends closed only while the
    // state is shown.
    this.state = 'shown';
    this.shownId = present('secondary', this.adUnitId, () => {
      this.shownId = undefined;
      // destroy sets its own state before it closes the ad, so that route stops here and sends no
      // closed event.
      if (this.state !== 'shown') return;
      this.state = 'closed';
      this.emit('closed');
    });
    // Listeners hear opened before show() returns its promise.
    this.emit('opened');
    return Promise.resolve();
  }

  /**
   * Cancels a pending load, then drops the listeners before it closes the ad, so nothing is
   * emitted from here on. Closing also clears shownId, which leaves a second call with nothing to
   * take down.
   */
  destroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.state = 'destroyed';
    this.listeners.clear();
    const id = this.shownId;
    if (id !== undefined) shownInterstitials.get().find((s) => s.id === id)?.close();
  }

  /**
   * Works through a copy of the set: a listener removed midway still gets this event, and one
   * added midway waits for the next.
   */
  private emit(type: SecondaryAdEvent, payload?: unknown): void {
    // A listener may remove itself, or others, while this runs.
    [...(this.listeners.get(type) ?? [])].forEach((l) => l(payload));
  }
}

/** The web ads hand out their own interstitial class, which tests can look into. */
export interface WebAdsApi extends AdsApi {
  BannerView: typeof WebBanner;
  createSecondaryInterstitial(adUnitId: string): WebSecondaryInterstitial;
}

export const Ads: WebAdsApi = {
  BannerView: WebBanner,
  showPrimaryInterstitial(placementId) {
    if (!placementId) return Promise.reject(new Error('no placement id'));
    // There is no load step and no event to send, so onClose is empty. The promise resolves once
    // the ad is listed, not when it is closed.
    present('primary', placementId, () => {});
    return Promise.resolve();
  },
  createSecondaryInterstitial: (adUnitId) => new WebSecondaryInterstitial(adUnitId),
};
export type { AdsApi, BannerSize, BannerViewProps, SecondaryAdEvent, SecondaryInterstitial } from './types';

const styles = StyleSheet.create({
  banner: {
    height: 50,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderColor: '#D0D0D0',
    paddingHorizontal: 8,
    gap: 8,
  },
  badge: { backgroundColor: '#F2B600', borderRadius: 2, paddingHorizontal: 4, paddingVertical: 1 },
  // Dark on the amber badge: white on it is too faint to read (under 2:1).
  badgeText: { color: '#202124', fontSize: 11, fontWeight: '700' },
  bannerBody: { flex: 1 },
  bannerTitle: { color: '#202124', fontSize: 14, fontWeight: '600' },
  bannerId: { color: '#5F6368', fontSize: 11 },
  interstitial: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#202124',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#FFFFFF', fontSize: 18 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 24, width: '80%', maxWidth: 360, alignItems: 'center', gap: 8 },
  cardTitle: { color: '#202124', fontSize: 20, fontWeight: '700' },
  cardNetwork: { color: '#1A73E8', fontSize: 15 },
  cardId: { color: '#5F6368', fontSize: 12, textAlign: 'center' },
});
