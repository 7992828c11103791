// The primary ad network's SDK plays video ads through a media cache it serves
// on 127.0.0.1 over plain HTTP; from Android 9 cleartext is refused unless the
// app's network security config allows it. Release builds allow it for that
// address only; debug builds (debug and debugOptimized, each with its own
// resource of the same name) also reach
// the development server and a local catalogue, as usesCleartextTraffic let them
// before: with a config present Android ignores that attribute.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const RESOURCE = 'marlowen_network_security';
const LOCAL_CACHE_HOSTS = ['127.0.0.1'];

function releaseXml() {
  const domains = LOCAL_CACHE_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function debugXml() {
  return ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>', '  <base-config cleartextTrafficPermitted="true" />', '</network-security-config>', ''].join('\n');
}

function setNetworkSecurityConfig(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  return manifest;
}

const withNetworkSecurity = (config) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setNetworkSecurityConfig(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = join(c.modRequest.platformProjectRoot, 'app', 'src');
      for (const [sourceSet, xml] of [
        ['main', releaseXml()],
        ['debug', debugXml()],
        ['debugOptimized', debugXml()],
      ]) {
        const folder = join(src, sourceSet, 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${RESOURCE}.xml`), xml);
      }
      return c;
    },
  ]);
};

module.exports = withNetworkSecurity;
module.exports.releaseXml = releaseXml;
module.exports.debugXml = debugXml;
module.exports.setNetworkSecurityConfig = setNetworkSecurityConfig;
