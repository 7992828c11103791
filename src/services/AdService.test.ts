/*
 * Checks the stored ads flag and both interstitials against a recording mock of the ad networks.
 * The mock keeps what happened in created and primary, which the tests reach through networks, and
 * a made ad changes state only when the service calls it or a test emits an event on it. The flag
 * tests go through KeyValue and look at window.localStorage beneath it. showInterstitialPair
 * returns before the flag has been read, so its tests call settle before they count secondary ads.
 */
import { INTERSTITIAL_AD_UNIT_ID, INTERSTITIAL_PLACEMENT_ID } from '../app/settings';
import { KeyValue } from '../platform/keyValue';
import { SHOW_ADS_KEY, _retrieveShowAds, _storeShowAds, showInterstitialAd, showInterstitialPair } from './AdService';

type Listener = (payload?: unknown) => void;

// A recording stand-in for the two ad networks.
interface RecordingAd {
  adUnitId: string;
  listeners: { type: string; fn: Listener }[];
  loads: number;
  shows: number;
  destroyed: boolean;
  /**
   * Has to be set before 'loaded' is emitted, because that event makes the service call show,
   * which reads it.
   */
  showFails: boolean;
  emit(type: string, payload?: unknown): void;
}

// Jest hoists this factory above the imports, so the class and the recording lists are built
// inside it and returned next to Ads for the tests to reach.
jest.mock('../platform/ads', () => {
  const created: unknown[] = [];
  const primary: { calls: string[]; behaviour: 'resolve' | 'reject' | 'throw' } = { calls: [], behaviour: 'resolve' };
  class Ad {
    listeners: { type: string; fn: Listener }[] = [];
    loads = 0;
    shows = 0;
    destroyed = false;
    showFails = false;
    adUnitId: string;
    constructor(unit: string) {
      this.adUnitId = unit;
    }
    addEventListener(type: string, fn: Listener) {
      // A new entry object for each call lets the returned function remove this registration
      // alone, even where one function listens to two events, as the service's finish does for
      // 'closed' and 'error'.
      const entry = { type, fn };
      this.listeners.push(entry);
      return () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      };
    }
    load() {
      this.loads++;
    }
    show() {
      this.shows++;
      return this.showFails ? Promise.reject(new Error('not ready')) : Promise.resolve();
    }
    // Deliberately leaves listeners alone: removing them is the caller's job.
    destroy() {
      this.destroyed = true;
    }
    emit(type: string, payload?: unknown) {
      // filter copies the matching entries first, so a listener may unsubscribe while it is being
      // called, as the 'loaded' one does, without upsetting the loop.
      this.listeners.filter((l) => l.type === type).forEach((l) => l.fn(payload));
    }
  }
  return {
    created,
    primary,
    Ads: {
      BannerView: () => null,
      showPrimaryInterstitial(placementId: string) {
        // Recorded before the failure is played out, so a refused request still counts as one
        // call.
        primary.calls.push(placementId);
        // 'throw' fails before there is a promise and 'reject' fails through one; the service
        // needs both its try block and its catch handler to survive the two.
        if (primary.behaviour === 'throw') throw new Error('no network');
        return primary.behaviour === 'reject' ? Promise.reject(new Error('no fill')) : Promise.resolve();
      },
      createSecondaryInterstitial(adUnitId: string) {
        const ad = new Ad(adUnitId);
        created.push(ad);
        return ad;
      },
    },
  };
});

const networks = jest.requireMock('../platform/ads') as {
  created: RecordingAd[];
  primary: { calls: string[]; behaviour: 'resolve' | 'reject' | 'throw' };
};

// Lets pending store reads and promise callbacks run.
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  window.localStorage.clear();
  // Emptied in place, since the mock goes on pushing to these same arrays; assigning new ones here
  // would leave it writing to the old.
  networks.created.length = 0;
  networks.primary.calls.length = 0;
  networks.primary.behaviour = 'resolve';
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the ads flag', () => {
  test.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['no entry', null, undefined],
    ['a number', '1', undefined],
    ['the JSON text of the text "true"', '"true"', undefined],
    ['another casing', 'TRUE', undefined],
    ['garbage', '{not json', undefined],
    ['an empty text', '', undefined],
  ])('a stored %s reads as %p', async (_label, stored, expected) => {
    // Null stands for never writing, so the read meets a missing key and not a stored text.
    if (stored !== null) await KeyValue.setItem(SHOW_ADS_KEY, stored);
    await expect(_retrieveShowAds()).resolves.toBe(expected);
  });

  test('a failed read is no value and logs nothing', async () => {
    await KeyValue.setItem(SHOW_ADS_KEY, 'true');
    // Patched on the prototype because that is where localStorage's methods live; a function
    // assigned to the object itself would be stored as an item.
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('disk gone');
    });
    const log = jest.spyOn(console, 'log');
    await expect(_retrieveShowAds()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  // The value is written as JSON, so the text 'true' is stored with its quotes and no longer
  // equals the bare true the reader looks for. Only real booleans survive the round trip.
  test.each([
    [true, 'true', true],
    [false, 'false', false],
    ['true', '"true"', undefined],
    [1, '1', undefined],
    [null, 'null', undefined],
  ])('storing %p writes %p, which reads back as %p', async (value, text, readBack) => {
    await _storeShowAds(value);
    expect(window.localStorage.getItem(SHOW_ADS_KEY)).toBe(text);
    await expect(_retrieveShowAds()).resolves.toBe(readBack);
  });

  test.each([
    ['on', true, 'true'],
    ['off', false, 'false'],
    ['absent', undefined, null],
  ])('storing no value keeps a flag that was %s', async (_label, earlier, text) => {
    if (earlier !== undefined) await _storeShowAds(earlier);
    await _storeShowAds(undefined);
    expect(window.localStorage.getItem(SHOW_ADS_KEY)).toBe(text);
    await expect(_retrieveShowAds()).resolves.toBe(earlier);
  });

  test('a failed write is logged and leaves the earlier value', async () => {
    await _storeShowAds(true);
    const failure = new Error('quota exceeded');
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw failure;
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // A failed write resolves like a good one, so the log line is its only trace for a caller.
    await expect(_storeShowAds(false)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('_storeData error storing data', failure);
    jest.restoreAllMocks();
    await expect(_retrieveShowAds()).resolves.toBe(true);
  });
});

describe('the secondary interstitial', () => {
  test.each([
    ['off', 'false'],
    ['absent', null],
    ['not a boolean', '"yes"'],
  ])('with the flag %s no interstitial is made', async (_label, stored) => {
    if (stored !== null) await KeyValue.setItem(SHOW_ADS_KEY, stored);
    await showInterstitialAd();
    expect(networks.created).toHaveLength(0);
  });

  test('with the flag on a new one is made for the ad unit, loaded, and shown once it has loaded', async () => {
    await _storeShowAds(true);
    await showInterstitialAd();
    expect(networks.created).toHaveLength(1);
    const [ad] = networks.created;
    expect(ad.adUnitId).toBe(INTERSTITIAL_AD_UNIT_ID);
    expect(ad.loads).toBe(1);
    expect(ad.shows).toBe(0);
    // Only 'loaded' may lead to show; another event arriving first must leave the count at 0.
    ad.emit('opened');
    expect(ad.shows).toBe(0);
    ad.emit('loaded');
    expect(ad.shows).toBe(1);
    // Its subscription to "loaded" is gone once it has shown.
    ad.emit('loaded');
    expect(ad.shows).toBe(1);
    expect(ad.listeners.map((l) => l.type)).not.toContain('loaded');
  });

  // The three ways an ad can end. In the last, showFails is set before the emit, so the show that
  // 'loaded' triggers is rejected.
  test.each([
    ['closes after showing', (ad: RecordingAd) => (ad.emit('loaded'), ad.emit('opened'), ad.emit('closed'))],
    ['fails to load', (ad: RecordingAd) => ad.emit('error', new Error('no fill'))],
    ['fails to show', (ad: RecordingAd) => ((ad.showFails = true), ad.emit('loaded'))],
  ])('an ad that %s leaves no listener behind and is freed', async (_label, happen) => {
    await _storeShowAds(true);
    await showInterstitialAd();
    const [ad] = networks.created;
    // Without this an ad that never had a listener would pass the empty-list check below.
    expect(ad.listeners.length).toBeGreaterThan(0);
    happen(ad);
    // A failed show reaches the cleanup through a rejected promise, which is a little later than
    // the emit itself.
    await settle();
    expect(ad.listeners).toEqual([]);
    expect(ad.destroyed).toBe(true);
  });

  test('every call makes its own ad, and none stays subscribed after it is over', async () => {
    await _storeShowAds(true);
    for (let i = 0; i < 3; i++) {
      await showInterstitialAd();
      const ad = networks.created[i];
      ad.emit('loaded');
      // 'closed' runs the cleanup within the emit, so the listener counts below can be read
      // without waiting.
      ad.emit('closed');
    }
    // A Set drops repeats, so a size of 3 proves three separate ads and not one used again.
    expect(new Set(networks.created).size).toBe(3);
    expect(networks.created.map((ad) => [ad.shows, ad.listeners.length])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  test('an ad still showing is not freed under the user', async () => {
    await _storeShowAds(true);
    await showInterstitialAd();
    const [ad] = networks.created;
    ad.emit('loaded');
    ad.emit('opened');
    await settle();
    // destroy belongs to the end of an ad's life: a successful show alone must not bring it on,
    // only 'closed' or a failure.
    expect(ad.destroyed).toBe(false);
  });
});

describe('the interstitial pair', () => {
  test.each([
    ['on', true, 1],
    ['off', false, 0],
    ['absent', undefined, 0],
  ])('with the flag %s the primary is asked at once and the secondary only when on', async (_label, flag, secondaries) => {
    if (flag !== undefined) await _storeShowAds(flag);
    // No promise comes back, so a caller has nothing to wait for and a download is not held up by
    // ads.
    expect(showInterstitialPair()).toBeUndefined();
    expect(networks.primary.calls).toEqual([INTERSTITIAL_PLACEMENT_ID]);
    // Still empty at this point even with the flag on, because the secondary is made only after
    // the awaited read of the flag.
    expect(networks.created).toHaveLength(0);
    await settle();
    expect(networks.created).toHaveLength(secondaries);
  });

  test.each(['reject', 'throw'] as const)('a primary network that fails (%s) reaches nobody, and the secondary still shows', async (behaviour) => {
    networks.primary.behaviour = behaviour;
    await _storeShowAds(true);
    const log = jest.spyOn(console, 'log');
    // This covers the synchronous throw; the rejected case is over only after settle below.
    expect(() => showInterstitialPair()).not.toThrow();
    await settle();
    expect(networks.primary.calls).toHaveLength(1);
    expect(networks.created).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });

  // Calls are neither merged nor limited: two calls give two primary requests and two secondary
  // ads.
  test('two downloads in quick succession ask for two pairs', async () => {
    await _storeShowAds(true);
    showInterstitialPair();
    showInterstitialPair();
    await settle();
    expect(networks.primary.calls).toEqual([INTERSTITIAL_PLACEMENT_ID, INTERSTITIAL_PLACEMENT_ID]);
    expect(networks.created).toHaveLength(2);
  });
});
