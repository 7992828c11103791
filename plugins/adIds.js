// The ad ids a build uses, read the way the bundle reads them (EXPO_PUBLIC_*
// at bundle time), with the networks' published test ids as defaults.
const TEST = {
  placement: 'IMG_16_9_APP_INSTALL#YOUR_PLACEMENT_ID',
  adUnit: 'ca-app-pub-3940256099942544/1033173712',
  secondaryAppId: 'ca-app-pub-3940256099942544~3347511713',
  catalogue: 'http://127.0.0.1:8787',
};

// The secondary network's sample ads all come from this publisher.
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

function adIds(env) {
  return {
    bannerPlacementId: env.EXPO_PUBLIC_BANNER_PLACEMENT_ID ?? TEST.placement,
    interstitialPlacementId: env.EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID ?? TEST.placement,
    interstitialAdUnitId: env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID ?? TEST.adUnit,
    secondaryAppId: env.MARLOWEN_SECONDARY_ADS_APP_ID ?? TEST.secondaryAppId,
    catalogueBaseUrl: env.EXPO_PUBLIC_CATALOGUE_BASE_URL ?? TEST.catalogue,
  };
}

/** "<app number>_<placement number>" gives the app number; a test placement gives null. */
function primaryAppNumber(placementId) {
  const match = /^(\d{16})_\d{16}$/.exec(placementId);
  return match ? match[1] : null;
}

module.exports = { TEST, TEST_PUBLISHER, adIds, primaryAppNumber };
