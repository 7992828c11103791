// The Android bundle's module swaps apply only on Android and only to the
// importer they were made for; everything else resolves as Metro would.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const standIn = require('../config/metro/iabtcf-unused.js');

const root = path.join(__dirname, '..');
/**
 * Gives the path of an importing module inside a package, used as the origin of a request; the
 * swaps depend on who imports.
 */
const inPackage = (name: string) => path.join(root, 'node_modules', name, 'dist', 'module', 'index.js');
const NATIVE_MODULE = '@react-native-firebase/app/dist/module/internal/nativeModule';
const ANDROID_FILE = path.join(root, 'node_modules', '@react-native-firebase', 'app', 'dist', 'module', 'internal', 'nativeModule.android.js');
const STAND_IN = path.join(root, 'config', 'metro', 'iabtcf-unused.js');

/**
 * Calls the config's resolver as Metro would, with a context holding the importer and the default
 * resolver, and returns only the path it settles on.
 */
function resolve(moduleName: string, from: string, platform: string) {
  // The default resolver answers with a path no real file has, so '(metro)' in a result means the
  // config passed the request on, and anything else means it swapped the module.
  const metroDefault = jest.fn(() => ({ type: 'sourceFile', filePath: '(metro)' }));
  const r = config.resolver.resolveRequest({ originModulePath: from, resolveRequest: metroDefault }, moduleName, platform);
  return r.filePath;
}

// The rows change one condition at a time. The native module path is swapped for analytics on
// Android, but not on the web and not for crashlytics; the consent library is swapped for the ads
// library's file, but not for the app's own.
test.each([
  ['analytics\' register, on Android', NATIVE_MODULE, inPackage('@react-native-firebase/analytics'), 'android', ANDROID_FILE],
  ['analytics\' register, on the web', NATIVE_MODULE, inPackage('@react-native-firebase/analytics'), 'web', '(metro)'],
  ['the same path from another package', NATIVE_MODULE, inPackage('@react-native-firebase/crashlytics'), 'android', '(metro)'],
  ['consent decoding in the ads library, on Android', '@iabtcf/core', path.join(root, 'node_modules', 'react-native-google-mobile-ads', 'src', 'AdsConsent.ts'), 'android', STAND_IN],
  ['consent decoding in the ads library, on the web', '@iabtcf/core', path.join(root, 'node_modules', 'react-native-google-mobile-ads', 'src', 'AdsConsent.ts'), 'web', '(metro)'],
  ['@iabtcf/core from the app', '@iabtcf/core', path.join(root, 'src', 'platform', 'ads', 'index.native.tsx'), 'android', '(metro)'],
  ['any other module on Android', 'react-native', inPackage('@react-native-firebase/analytics'), 'android', '(metro)'],
])('%s', (_name, moduleName, from, platform, expected) => {
  expect(resolve(moduleName, from, platform)).toBe(expected);
});

test('the stand-in for the consent library says what is missing when it is used', () => {
  expect(() => new standIn.TCModel()).toThrow(/not in the Android bundle/);
  expect(() => standIn.TCString.decode('CP')).toThrow(/not in the Android bundle/);
});
