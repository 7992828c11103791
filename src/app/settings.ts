import { webRuntime } from '../platform/runtime';

// Build-time settings (Expo inlines EXPO_PUBLIC_* when bundling). The page
// hosting the web build may point it at other local ports at run time.
const runtime = webRuntime();

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Scheme and host of the catalogue server, without a trailing slash. */
export const CATALOGUE_BASE_URL = trimSlash(runtime.catalogueBaseUrl ?? process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL ?? 'http://127.0.0.1:8787');

/** Where the web build's analytics client sends events. */
export const ANALYTICS_COLLECTOR_URL = runtime.collectorUrl ?? process.env.EXPO_PUBLIC_ANALYTICS_COLLECTOR_URL ?? `${CATALOGUE_BASE_URL}/collect`;

/** The link that every share message promotes. */
export const PROMO_LINK = process.env.EXPO_PUBLIC_PROMO_LINK ?? 'https://marlowen.app/get';

// Ad ids default to the networks' published test ids.
/** Primary network: "<app number>_<placement number>"; the default, "<test ad type>#<placement>", asks for a test ad. */
export const BANNER_PLACEMENT_ID = process.env.EXPO_PUBLIC_BANNER_PLACEMENT_ID ?? 'IMG_16_9_APP_INSTALL#YOUR_PLACEMENT_ID';
export const INTERSTITIAL_PLACEMENT_ID = process.env.EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID ?? 'IMG_16_9_APP_INSTALL#YOUR_PLACEMENT_ID';
/** Secondary network's interstitial ad unit. */
export const INTERSTITIAL_AD_UNIT_ID = process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/1033173712';
