import type { ConfigContext, ExpoConfig } from 'expo/config';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { adIds, primaryAppNumber } = require('./plugins/adIds');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { googleServicesFile } = require('./plugins/googleServices');

// app.json keeps the fixed values (the entry reads the registration name from
// it); the plugins and the ids and files that differ per build are added here.
export default ({ config }: ConfigContext): ExpoConfig => {
  const ids = adIds(process.env);
  return {
    ...config,
    name: config.name ?? 'Marlowen',
    slug: config.slug ?? 'marlowen',
    android: { ...config.android, googleServicesFile: googleServicesFile(process.env) },
    plugins: [
      ...(config.plugins ?? []),
      // Copies the services file into the project and applies the Google services Gradle plugin.
      '@react-native-firebase/app',
      '@kesha-antonov/react-native-background-downloader',
      ['react-native-google-mobile-ads', { androidAppId: ids.secondaryAppId }],
      ['./plugins/withMarlowenAndroid', { primaryAppNumber: primaryAppNumber(ids.bannerPlacementId) }],
      './plugins/withNetworkSecurity',
      './plugins/withSavedMediaAccess',
    ],
  };
};
