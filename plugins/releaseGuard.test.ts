// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseProblems } = require('./releaseGuard');

const manifest = (appId: string) => `<manifest><application><meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${appId}" tools:replace="android:value"/></application></manifest>`;
const RELEASE = {
  EXPO_PUBLIC_BANNER_PLACEMENT_ID: '1234567890123456_6543210987654321',
  EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID: '1234567890123456_1111222233334444',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111222233334444/5566778899',
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://catalogue.example.com',
};
const RELEASE_MANIFEST = manifest('ca-app-pub-1111222233334444~9988776655');

test('a build with the app\'s own ids and an https catalogue may be released', () => {
  expect(releaseProblems(RELEASE, RELEASE_MANIFEST)).toEqual([]);
});

test('the defaults (test ids, the local catalogue) are all named', () => {
  const problems: string[] = releaseProblems({}, manifest('ca-app-pub-3940256099942544~3347511713'));
  expect(problems).toHaveLength(5);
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
  const problems: string[] = releaseProblems({ ...RELEASE, ...change }, xml);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(message);
});
