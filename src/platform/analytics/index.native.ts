import { getApp } from '@react-native-firebase/app';
import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';
import type { AnalyticsApi } from './types';

// getApp throws while the default app is missing (no google-services config).
function instance() {
  return getAnalytics(getApp());
}

export const Analytics: AnalyticsApi = {
  configure() {},
  async ready() {
    try {
      getApp();
      return true;
    } catch {
      return false;
    }
  },
  async logEvent(name, params) {
    try {
      await logEvent(instance(), name, params);
    } catch {
      // A refused event is lost.
    }
  },
  async setScreenName(name) {
    try {
      await logScreenView(instance(), { screen_name: name, screen_class: name });
    } catch {
      // Stays unnamed.
    }
  },
  // The SDK batches and uploads by itself.
  async flush() {},
};
export type { AnalyticsApi, AnalyticsConfig } from './types';
