/*
 * Exercises the release guard's decision as a function, without Gradle or a child process. A set
 * of values that passes is the baseline, and the failing cases change one input each, so a
 * reported problem can be traced to that input. Environment, manifest and services file are passed
 * in as arguments; just the placeholder is read from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseProblems } = require('./releaseGuard');

const manifest = (appId: string) => `<manifest><application><meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${appId}" tools:replace="android:value"/></application></manifest>`;
/**
 * Both placement ids start with the same 16 digits, the app number, because the guard also rejects
 * a banner and an interstitial of different apps.
 */
const RELEASE = {
  EXPO_PUBLIC_BANNER_PLACEMENT_ID: '1234567890123456_6543210987654321',
  EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID: '1234567890123456_1111222233334444',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111222233334444/5566778899',
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://catalogue.example.com',
};
const RELEASE_MANIFEST = manifest('ca-app-pub-1111222233334444~9988776655');
const PACKAGE = 'app.marlowen';
/**
 * JSON.stringify drops a property whose value is undefined, so services(undefined) yields a
 * project_info without project_id.
 */
const services = (projectId: unknown, packageName = PACKAGE) =>
  JSON.stringify({ project_info: { project_id: projectId }, client: [{ client_info: { android_client_info: { package_name: packageName } } }] });
const RELEASE_SERVICES = services('marlowen-prod');
const PLACEHOLDER_SERVICES = readFileSync(join(__dirname, '..', 'config', 'google-services.dev-placeholder.json'), 'utf8');

test('a build with the app\'s own ids and an https catalogue may be released', () => {
  expect(releaseProblems(RELEASE, RELEASE_MANIFEST, RELEASE_SERVICES, PACKAGE)).toEqual([]);
});

test('the defaults (test ids, the local catalogue, the placeholder services file) are all named', () => {
  const problems: string[] = releaseProblems({}, manifest('ca-app-pub-3940256099942544~3347511713'), PLACEHOLDER_SERVICES, PACKAGE);
  // Six are the banner, the interstitial, the ad unit, the manifest's app id, the catalogue
  // address and the services file. The test placements give no app number, so the different-apps
  // check adds no seventh.
  expect(problems).toHaveLength(6);
  expect(problems.join('\n')).toMatch(/development placeholder \(project marlowen-dev-placeholder\): set GOOGLE_SERVICES_FILE/);
  expect(problems.join('\n')).toMatch(/BANNER_PLACEMENT_ID.*IMG_16_9_APP_INSTALL/);
  expect(problems.join('\n')).toMatch(/http:\/\/127\.0\.0\.1:8787", not an https address/);
});

test.each([
  ['a test placement', { EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID: 'VID_HD_9_16_39S_APP_INSTALL#123' }, RELEASE_MANIFEST, /INTERSTITIAL_PLACEMENT_ID/],
  ['placements of two apps', { EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID: '9999999999999999_1111222233334444' }, RELEASE_MANIFEST, /different apps/],
  ['the test ad unit', { EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712' }, RELEASE_MANIFEST, /test unit/],
  ['plain http', { EXPO_PUBLIC_CATALOGUE_BASE_URL: 'http://catalogue.example.com' }, RELEASE_MANIFEST, /not an https address/],
  ['no address', { EXPO_PUBLIC_CATALOGUE_BASE_URL: 'catalogue' }, RELEASE_MANIFEST, /not an https address/],
  ['the test app id in the manifest', {}, manifest('ca-app-pub-3940256099942544~3347511713'), /test app id/],
  ['no manifest', {}, null, /no com\.google\.android\.gms\.ads\.APPLICATION_ID/],
])('%s stops the release', (_case, change, xml, message) => {
  // The change is spread last so it overrides the baseline value; an empty change leaves the
  // environment valid and tests the manifest alone.
  const problems: string[] = releaseProblems({ ...RELEASE, ...change }, xml, RELEASE_SERVICES, PACKAGE);
  // Exactly one problem also shows that a bad value sets off no second complaint, such as a test
  // placement being reported as belonging to another app too.
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(message);
});

// These cases vary the services file alone. They follow the order of the guard's checks, which
// stop at the first failure: missing file, bad JSON, project id, then package.
test.each([
  ['the committed placeholder', PLACEHOLDER_SERVICES, /is the development placeholder/],
  ['no services file in the build', null, /no google-services\.json: set GOOGLE_SERVICES_FILE/],
  ['a services file that is not JSON', '{"project_info":', /not JSON/],
  ['a services file without a project', services(undefined), /names no project_info\.project_id/],
  ['a services file of another app', services('marlowen-prod', 'com.example.other'), /no client for app\.marlowen \(it has com\.example\.other\)/],
])('%s stops the release', (_case, text, message) => {
  const problems: string[] = releaseProblems(RELEASE, RELEASE_MANIFEST, text, PACKAGE);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(message);
});
