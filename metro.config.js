// Expo's defaults, and two modules that Android bundles take from elsewhere:
// paths the app never runs on a phone that would otherwise pull in web code.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Module name → [only when imported from this package, file the Android bundle uses instead]. */
const ANDROID_INSTEAD = {
  // Analytics registers its (empty, on Android) module through the app package's exported
  // `internal/nativeModule`, which the exports map points at the web fallback and with it the
  // Firebase JS SDK. The package's own modules import the Android file, whose register is a no-op.
  '@react-native-firebase/app/dist/module/internal/nativeModule': [
    '@react-native-firebase/analytics',
    require.resolve('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
  ],
  // Only the ads library's consent-string decoding uses it; the app shows no consent form.
  '@iabtcf/core': ['react-native-google-mobile-ads', path.join(__dirname, 'config', 'metro', 'iabtcf-unused.js')],
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const instead = platform === 'android' ? ANDROID_INSTEAD[moduleName] : undefined;
  if (instead && context.originModulePath.includes(`${path.sep}node_modules${path.sep}${instead[0]}${path.sep}`)) {
    return { type: 'sourceFile', filePath: instead[1] };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
