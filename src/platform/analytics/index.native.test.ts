// The Firebase JavaScript libraries as they are, over fakes of their native turbo modules:
// none at all, an app module without a default app (no google-services config), and a configured one.
import type { AnalyticsApi } from './types';

/**
 * Fake turbo modules by name; a name that is absent reads as null, the same as a module that is
 * not in the build.
 */
type Native = Record<string, object | null>;

/**
 * The one app of the configured cases. Its name is the one getApp() looks for when it is called
 * without an argument.
 */
const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: { apiKey: 'k', appId: '1:1:android:1', projectId: 'p', databaseURL: '', messagingSenderId: '1', storageBucket: '' },
};

/**
 * Fakes the app module from a list of native apps, where an empty list means installed but not
 * configured. The listener methods do nothing, as no test sends native events.
 */
function appModule(apps: object[]) {
  return { getConstants: () => ({ NATIVE_FIREBASE_APPS: apps, FIREBASE_RAW_JSON: '{}' }), addListener() {}, removeListeners() {} };
}

// React Native's registry asks this hook first; it may keep the first one it saw, so the hook reads the current fakes.
let native: Native = {};
(globalThis as { __turboModuleProxy?: (name: string) => object | null }).__turboModuleProxy = (name) => native[name] ?? null;

// The libraries are loaded on first use, after this returns: a fresh registry, not an isolated one.
function load(modules: Native): AnalyticsApi {
  // The fakes are swapped before the libraries are required. Resetting the registry then drops the
  // cached instance and the said-once flag left by the previous test.
  native = modules;
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh library state per test
  return require('./index.native').Analytics;
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Keeps the debug lines out of the test output and records them, since the tests count and match
  // them.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

// The first case fails while the library is loaded and the second when getApp finds no app. Both
// throws land in the same catch, so the same expectations hold for both.
test.each([
  ['no Firebase native module in the build', {}],
  ['no default app (no google-services config)', { NativeRNFBTurboApp: appModule([]) }],
])('%s: not ready, everything dropped without a throw, one debug line', async (_case, native) => {
  const analytics = load(native);
  await expect(analytics.ready()).resolves.toBe(false);
  await expect(analytics.logEvent('opened_video', { video_id: '7' })).resolves.toBeUndefined();
  await expect(analytics.setScreenName('Video')).resolves.toBeUndefined();
  await expect(analytics.flush()).resolves.toBeUndefined();
  // ready, logEvent and setScreenName each ask for the instance, but the first failure is cached
  // as null, so one line is logged. flush does not ask at all.
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toMatch(/no default Firebase app, events and screen names are dropped/);
});

test('configured: ready, events and screen names reach the native module', async () => {
  const logEvent = jest.fn(async () => undefined);
  const analytics = load({ NativeRNFBTurboApp: appModule([DEFAULT_APP]), NativeRNFBTurboAnalytics: { logEvent } });
  await expect(analytics.ready()).resolves.toBe(true);
  await analytics.logEvent('downloaded_server_video', { video_id: '7', name: 'Sunset' });
  await analytics.setScreenName('Video');
  // A screen name reaches the native side as an ordinary screen_view event, with the name in both
  // fields.
  expect(logEvent.mock.calls).toEqual([
    ['downloaded_server_video', { video_id: '7', name: 'Sunset' }],
    ['screen_view', { screen_name: 'Video', screen_class: 'Video' }],
  ]);
  expect(log).not.toHaveBeenCalled();
});

test('an event finishes once the native side has taken it', async () => {
  // Resolves the native promise. It is assigned when the fake logEvent is called, so the test
  // decides when the native side has finished.
  let take!: () => void;
  const logEvent = jest.fn(() => new Promise<void>((resolve) => (take = resolve)));
  const analytics = load({ NativeRNFBTurboApp: appModule([DEFAULT_APP]), NativeRNFBTurboAnalytics: { logEvent } });
  let finished = false;
  const sent = analytics.logEvent('searched', { query: 'sea' }).then(() => (finished = true));
  // A timer turn lets the pending promise callbacks run first. If logEvent did not wait for the
  // native promise, finished would be true by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(finished).toBe(false);
  take();
  await sent;
  expect(finished).toBe(true);
});

// One fake returns a rejected promise and the other throws before returning any. The call is
// awaited inside a try, so both end as a log line and a resolved promise.
test.each([
  ['the native side refuses', async () => Promise.reject(new Error('analytics disabled')), /event searched dropped: .*analytics disabled/],
  ['the native side throws', () => { throw new Error('bridge gone'); }, /event searched dropped: .*bridge gone/],
])('%s: the event is dropped with a debug line, nothing reaches the caller', async (_case, nativeLogEvent, line) => {
  const analytics = load({ NativeRNFBTurboApp: appModule([DEFAULT_APP]), NativeRNFBTurboAnalytics: { logEvent: jest.fn(nativeLogEvent) } });
  await expect(analytics.logEvent('searched', { query: 'sea' })).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0].join(' ')).toMatch(line);
});

test('an event name the library refuses is dropped with a debug line', async () => {
  const logEvent = jest.fn(async () => undefined);
  const analytics = load({ NativeRNFBTurboApp: appModule([DEFAULT_APP]), NativeRNFBTurboAnalytics: { logEvent } });
  await expect(analytics.logEvent('1 bad name', {})).resolves.toBeUndefined();
  // The library checks the name and throws before it calls the native module, so the fake stays
  // untouched and only the debug line remains.
  expect(logEvent).not.toHaveBeenCalled();
  expect(log.mock.calls[0].join(' ')).toMatch(/event 1 bad name dropped: .*invalid event name/);
});
