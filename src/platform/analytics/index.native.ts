import type { AnalyticsApi } from './types';

type FirebaseAppLib = typeof import('@react-native-firebase/app');
type AnalyticsLib = typeof import('@react-native-firebase/analytics');
type Instance = ReturnType<AnalyticsLib['getAnalytics']>;

// Said once: without google-services config (or the native module) every call would repeat it.
let reportedMissing = false;
let cached: Instance | null | undefined;

function missing(error: unknown): null {
  if (!reportedMissing) {
    reportedMissing = true;
    console.log('analytics: no default Firebase app, events and screen names are dropped:', error instanceof Error ? error.message : String(error));
  }
  return null;
}

// Loaded on first use: the library throws while it is evaluated when its native module is not in the build,
// and getApp throws while the default app is missing (no google-services config).
function instance(): Instance | null {
  if (cached !== undefined) return cached;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { getApp } = require('@react-native-firebase/app') as FirebaseAppLib;
    const { getAnalytics } = require('@react-native-firebase/analytics') as AnalyticsLib;
    /* eslint-enable @typescript-eslint/no-require-imports */
    cached = getAnalytics(getApp());
  } catch (error) {
    // The native side's apps are read once at start, so a missing one stays missing.
    cached = missing(error);
  }
  return cached;
}

// The instance's own methods hand back the native promise; the modular logEvent drops it, and a refusal would go unhandled.
async function send(what: string, call: (analytics: Instance) => Promise<void>): Promise<void> {
  const analytics = instance();
  if (!analytics) return;
  try {
    await call(analytics);
  } catch (error) {
    console.log(`analytics: ${what} dropped:`, error instanceof Error ? error.message : String(error));
  }
}

export const Analytics: AnalyticsApi = {
  configure() {},
  async ready() {
    return instance() !== null;
  },
  logEvent(name, params) {
    return send(`event ${name}`, (analytics) => analytics.logEvent(name, params));
  },
  setScreenName(name) {
    return send(`screen ${name}`, (analytics) => analytics.logScreenView({ screen_name: name, screen_class: name }));
  },
  // The SDK batches and uploads by itself.
  async flush() {},
};
export type { AnalyticsApi, AnalyticsConfig } from './types';
