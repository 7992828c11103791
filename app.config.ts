import type { ConfigContext, ExpoConfig } from 'expo/config';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { adIds, primaryAppNumber } = require('./plugins/adIds');

// app.json keeps the fixed values (the entry reads the registration name from
// it); the plugins and the ids that differ per build are added here.
export default ({ config }: ConfigContext): ExpoConfig => {
  const ids = adIds(process.env);
  return {
    ...config,
    name: config.name ?? 'Marlowen',
    slug: config.slug ?? 'marlowen',
    plugins: [
      ...(config.plugins ?? []),
      '@kesha-antonov/react-native-background-downloader',
      ['react-native-google-mobile-ads', { androidAppId: ids.secondaryAppId }],
      ['./plugins/withMarlowenAndroid', { primaryAppNumber: primaryAppNumber(ids.bannerPlacementId) }],
    ],
  };
};
