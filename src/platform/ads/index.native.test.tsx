/**
 * Runs the native ads against a fake Expo module, once absent and once present. The mocked lookup
 * returns mockModule as it stands at the moment of the call, so a test sets it before it first
 * uses the banner or the interstitial. load() gives each test a fresh copy of the code, because
 * that code keeps its banner component and its warned flag in module variables.
 */
let mockModule: { showInterstitial: jest.Mock } | null = null;
jest.mock('expo', () => ({
  requireOptionalNativeModule: () => mockModule,
  requireNativeView: () => 'MarlowenPrimaryAdsView',
}));
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: async () => [] }),
  AdEventType: { LOADED: 'loaded', OPENED: 'opened', CLOSED: 'closed', ERROR: 'error' },
  InterstitialAd: { createForAdRequest: jest.fn() },
}));

function load() {
  let ads!: typeof import('./index.native').Ads;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
    ads = require('./index.native').Ads;
  });
  return ads;
}

beforeEach(() => {
  mockModule = null;
});

test('without our module: no banner, no interstitial, and one debug line for both', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { BannerView, showPrimaryInterstitial } = load();
  // The banner is built and rendered by hand, so the element it returns can be inspected without a
  // React renderer.
  const banner = new (BannerView as unknown as new (p: object) => { render(): unknown })({ placementId: 'p', bannerSize: 'standard' });
  expect(banner.render()).toBeNull();
  await expect(showPrimaryInterstitial('p')).resolves.toBeUndefined();
  expect(banner.render()).toBeNull();
  // Two renders and one interstitial request miss the module, but they share one warned flag, so
  // three misses give one line.
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toMatch(/MarlowenPrimaryAds is not in this build/);
  log.mockRestore();
});

test("with our module: the interstitial goes to it and the banner is its view with the placement", async () => {
  mockModule = { showInterstitial: jest.fn(async () => null) };
  const { BannerView, showPrimaryInterstitial } = load();
  await showPrimaryInterstitial('1234567890123456_6543210987654321');
  expect(mockModule.showInterstitial).toHaveBeenCalledWith('1234567890123456_6543210987654321');
  const onError = jest.fn();
  const banner = new (BannerView as unknown as new (p: object) => { render(): { type: unknown; props: Record<string, unknown> } })({ placementId: 'p1', bannerSize: 'standard', onError });
  const drawn = banner.render();
  expect(drawn.type).toBe('MarlowenPrimaryAdsView');
  expect(drawn.props).toMatchObject({ placementId: 'p1', bannerSize: 'standard' });
  // The view reports an error as a native event; the banner unwraps it and passes on just the
  // message.
  (drawn.props.onAdError as (e: object) => void)({ nativeEvent: { message: 'no fill' } });
  expect(onError).toHaveBeenCalledWith('no fill');
});
