// Run by the Gradle release build before anything is compiled: a release must
// not carry the networks' test ids, talk to the catalogue over plain http or
// report analytics through the placeholder services file.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { TEST_PUBLISHER, adIds, primaryAppNumber } = require('./adIds');
const { servicesFileProblems } = require('./googleServices');

const SECONDARY_APP_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';

function manifestValue(manifestXml, name) {
  const tag = new RegExp(`<meta-data[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`).exec(manifestXml);
  const value = tag && /android:value="([^"]*)"/.exec(tag[0]);
  return value ? value[1] : null;
}

/**
 * Every reason the build must not be released; empty when it may.
 * `servicesJson` is the google-services.json the build compiles (null when there is none).
 */
function releaseProblems(env, manifestXml, servicesJson, packageName) {
  const ids = adIds(env);
  const problems = [];
  const banner = primaryAppNumber(ids.bannerPlacementId);
  const interstitial = primaryAppNumber(ids.interstitialPlacementId);
  if (!banner) problems.push(`EXPO_PUBLIC_BANNER_PLACEMENT_ID is "${ids.bannerPlacementId}", not a placement id of the app ("<16 digits>_<16 digits>")`);
  if (!interstitial) problems.push(`EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID is "${ids.interstitialPlacementId}", not a placement id of the app ("<16 digits>_<16 digits>")`);
  if (banner && interstitial && banner !== interstitial) problems.push('the banner and interstitial placement ids belong to different apps');
  if (!/^ca-app-pub-\d{16}\/\d{10}$/.test(ids.interstitialAdUnitId) || ids.interstitialAdUnitId.startsWith(`${TEST_PUBLISHER}/`)) {
    problems.push(`EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID is "${ids.interstitialAdUnitId}", the secondary network's test unit or no ad unit`);
  }
  const appId = manifestXml === null ? null : manifestValue(manifestXml, SECONDARY_APP_ID_KEY);
  if (appId === null) problems.push(`the manifest has no ${SECONDARY_APP_ID_KEY}`);
  else if (appId.startsWith(`${TEST_PUBLISHER}~`)) problems.push(`the manifest's ${SECONDARY_APP_ID_KEY} is the test app id: set MARLOWEN_SECONDARY_ADS_APP_ID and run prebuild again`);
  let url = null;
  try {
    url = new URL(ids.catalogueBaseUrl);
  } catch {
    // reported below
  }
  if (!url || url.protocol !== 'https:') problems.push(`EXPO_PUBLIC_CATALOGUE_BASE_URL is "${ids.catalogueBaseUrl}", not an https address`);
  problems.push(...servicesFileProblems(servicesJson, packageName));
  return problems;
}

module.exports = { releaseProblems, manifestValue };

function readOrNull(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

if (require.main === module) {
  // Gradle passes the module's manifest, its google-services.json and the application id.
  const [projectRoot = process.cwd(), manifestPath, servicesPath, packageName] = process.argv.slice(2);
  // The same .env files that the bundler reads.
  process.env.NODE_ENV ??= 'production';
  require('@expo/env').loadProjectEnv(projectRoot, { silent: true });
  const manifest = manifestPath ? readOrNull(manifestPath) : null;
  const services = readOrNull(servicesPath ?? join(projectRoot, 'android', 'app', 'google-services.json'));
  const problems = releaseProblems(process.env, manifest, services, packageName);
  if (problems.length > 0) {
    console.error(`Release build stopped:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
}
