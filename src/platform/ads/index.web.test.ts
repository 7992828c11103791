/*
 * Exercises the browser ads through their public API and reads the shared list of shown
 * interstitials to see what is on screen. Secondary ads are taken through load, show, and close or
 * destroy on the real timer, while primary ones appear straight away. That list outlives a single
 * test, so leftovers are closed after each one.
 */
import { pressBack, setDefaultBackAction } from '../backButton/index.web';
import { overlayLayers } from '../launch/overlayLayers';
import { Ads, shownInterstitials } from './index.web';
import type { SecondaryAdEvent } from './types';

/**
 * Resolves with the payload of the next event of that type. It removes its own listener first, so
 * it adds nothing to listenerCount afterwards. Attach it before the event can fire, since past
 * events are not replayed.
 */
function nextEvent(ad: ReturnType<typeof Ads.createSecondaryInterstitial>, type: SecondaryAdEvent): Promise<unknown> {
  return new Promise((resolve) => {
    const off = ad.addEventListener(type, (payload) => {
      off();
      resolve(payload);
    });
  });
}

const onScreen = () => shownInterstitials.get().map((s) => [s.network, s.adId]);

afterEach(() => {
  // Each close filters the store into a new list, so the array being looped over here does not
  // change.
  shownInterstitials.get().forEach((s) => s.close());
});

test('the module adds its own overlay layer to the web shell', () => {
  // Importing the module is enough to register the layer; no test calls anything for it.
  expect(overlayLayers.get()).toHaveLength(1);
});

test('a secondary interstitial loads by itself after load(), opens on show and closes from its control', async () => {
  const ad = Ads.createSecondaryInterstitial('unit/1');
  const seen: string[] = [];
  (['loaded', 'opened', 'closed', 'error'] as const).forEach((t) => ad.addEventListener(t, () => seen.push(t)));
  const loaded = nextEvent(ad, 'loaded');
  ad.load();
  // load() has only started the timer, so no listener has been called yet.
  expect(seen).toEqual([]);
  await loaded;
  expect(seen).toEqual(['loaded']);
  expect(onScreen()).toEqual([]);
  await ad.show();
  expect(seen).toEqual(['loaded', 'opened']);
  expect(onScreen()).toEqual([['secondary', 'unit/1']]);
  shownInterstitials.get()[0].close();
  expect(seen).toEqual(['loaded', 'opened', 'closed']);
  expect(onScreen()).toEqual([]);
});

test('it cannot be shown before it has loaded, nor twice', async () => {
  const ad = Ads.createSecondaryInterstitial('unit/2');
  // The state is still new here, and after the first show it is shown; show() accepts nothing but
  // loaded, so both calls reject.
  await expect(ad.show()).rejects.toThrow();
  const loaded = nextEvent(ad, 'loaded');
  ad.load();
  await loaded;
  await ad.show();
  await expect(ad.show()).rejects.toThrow();
  expect(onScreen()).toHaveLength(1);
});

test('without an ad unit it fails to load and never shows', async () => {
  const ad = Ads.createSecondaryInterstitial('');
  // The error comes from the same timer as a successful load. The state then returns to new, so
  // show() still rejects.
  const failed = nextEvent(ad, 'error');
  ad.load();
  await expect(failed).resolves.toBeInstanceOf(Error);
  await expect(ad.show()).rejects.toThrow();
  expect(onScreen()).toEqual([]);
});

test('removing a listener stops it, and destroy drops the rest and takes the ad off the screen', async () => {
  const ad = Ads.createSecondaryInterstitial('unit/3');
  const calls: string[] = [];
  const off = ad.addEventListener('opened', () => calls.push('removed one'));
  ad.addEventListener('opened', () => calls.push('kept one'));
  off();
  const loaded = nextEvent(ad, 'loaded');
  ad.load();
  await loaded;
  // Of the three listeners added, off() removed one and nextEvent removed its own, which leaves
  // one.
  expect(ad.listenerCount()).toBe(1);
  await ad.show();
  expect(calls).toEqual(['kept one']);
  ad.destroy();
  expect(ad.listenerCount()).toBe(0);
  expect(onScreen()).toEqual([]);
});

test('the primary interstitial shows at once under its placement id', async () => {
  await expect(Ads.showPrimaryInterstitial('111_222')).resolves.toBeUndefined();
  expect(onScreen()).toEqual([['primary', '111_222']]);
});

test('the primary interstitial refuses an empty placement id', async () => {
  await expect(Ads.showPrimaryInterstitial('')).rejects.toThrow();
  expect(onScreen()).toEqual([]);
});

test('the back button closes the top interstitial first, then goes back as usual', async () => {
  const routerBack = jest.fn();
  setDefaultBackAction(routerBack);
  await Ads.showPrimaryInterstitial('a_1');
  await Ads.showPrimaryInterstitial('a_2');
  pressBack();
  // a_2 was shown last, so the first press takes it and leaves a_1 in place.
  expect(onScreen()).toEqual([['primary', 'a_1']]);
  pressBack();
  expect(onScreen()).toEqual([]);
  expect(routerBack).not.toHaveBeenCalled();
  pressBack();
  expect(routerBack).toHaveBeenCalledTimes(1);
});

test.each([
  ['an id', '123_456', 'loaded'],
  ['no id', '', 'error'],
])('the test banner with %s reports %s once it is drawn', (_label, placementId, expected) => {
  const reported: string[] = [];
  const banner = new Ads.BannerView({
    placementId,
    bannerSize: 'standard',
    onLoad: () => reported.push('loaded'),
    onError: () => reported.push('error'),
  });
  // Nothing is mounted in this test, so the lifecycle method that does the reporting is called by
  // hand.
  banner.componentDidMount();
  expect(reported).toEqual([expected]);
});
