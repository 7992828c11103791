// The Android project's own additions: storage permissions bounded by the
// Android versions that still need them, the FileProvider that shares our
// files as content URIs, package visibility of WhatsApp, the primary ad
// network's app number and the release guard.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod, withMainActivity, withMainApplication } = require('@expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const providerPaths = require('./fileProviderPaths.json');

// Android 10 (29) and later write the app's own folders and MediaStore without
// WRITE_EXTERNAL_STORAGE; from 11 (30) WhatsApp's folder is read through the
// Storage Access Framework, so READ is only for the legacy folder.
const STORAGE_PERMISSIONS = [
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '29' },
];
const WHATSAPP_PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];
const PROVIDER_CLASS = 'app.marlowen.nativemodules.MarlowenFileProvider';
const PATHS_RESOURCE = 'marlowen_file_paths';
const PRIMARY_APP_KEY = 'app.marlowen.PRIMARY_ADS_APP_NUMBER';
const GUARD_MARK = '// Marlowen release guard';

function setStoragePermissions(manifest) {
  const names = STORAGE_PERMISSIONS.map((p) => p.name);
  const others = (manifest.manifest['uses-permission'] ?? []).filter((p) => !names.includes(p.$['android:name']));
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  // tools:replace lets ours win over a library's unbounded request of the same permission.
  manifest.manifest['uses-permission'] = [
    ...others,
    ...STORAGE_PERMISSIONS.map((p) => ({ $: { 'android:name': p.name, 'android:maxSdkVersion': p.maxSdkVersion, 'tools:replace': 'android:maxSdkVersion' } })),
  ];
}

function setQueries(manifest) {
  const packages = WHATSAPP_PACKAGES.map((name) => ({ $: { 'android:name': name } }));
  const queries = (manifest.manifest.queries ?? []).filter((q) => !(q.package ?? []).some((p) => WHATSAPP_PACKAGES.includes(p.$['android:name'])));
  manifest.manifest.queries = [...queries, { package: packages }];
}

function setProvider(app, authority) {
  const providers = (app.provider ?? []).filter((p) => p.$['android:name'] !== PROVIDER_CLASS);
  providers.push({
    $: { 'android:name': PROVIDER_CLASS, 'android:authorities': authority, 'android:exported': 'false', 'android:grantUriPermissions': 'true' },
    'meta-data': [{ $: { 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': `@xml/${PATHS_RESOURCE}` } }],
  });
  app.provider = providers;
}

function pathsXml() {
  const lines = providerPaths.paths.map((p) => `    <${p.tag} name="${p.name}" path="${p.path}" />`);
  return ['<?xml version="1.0" encoding="utf-8"?>', '<paths xmlns:android="http://schemas.android.com/apk/res/android">', ...lines, '</paths>', ''].join('\n');
}

// react-native-share asks the application for a FileProvider authority before its own.
function addShareAuthority(source, authoritySuffix) {
  if (source.includes('ShareApplication')) return source;
  const withInterface = source.replace(/class MainApplication\s*:\s*([^{]+)\{/, (_m, supers) => `class MainApplication : ${supers.trim()}, cl.json.ShareApplication {\n\n  override fun getFileProviderAuthority(): String = packageName + "${authoritySuffix}"\n`);
  if (withInterface === source) throw new Error('withMarlowenAndroid: MainApplication has no class declaration to extend');
  return withInterface;
}

// The entry registers the root view under the config's name; the activity must ask for that one.
function setMainComponentName(source, name) {
  const next = source.replace(/(override fun getMainComponentName\(\): String = )"[^"]*"/, (_m, head) => `${head}${JSON.stringify(name)}`);
  if (next === source && !source.includes(`= ${JSON.stringify(name)}`)) throw new Error('withMarlowenAndroid: MainActivity has no getMainComponentName to set');
  return next;
}

function releaseGuardGradle() {
  return `
${GUARD_MARK}: a release build stops while ad ids are test ids, the catalogue is not https
// or google-services.json is the development placeholder.
def marlowenReleaseGuard = tasks.register("marlowenReleaseGuard", Exec) {
    workingDir = rootProject.projectDir.parentFile
    commandLine "node", "plugins/releaseGuard.js", workingDir.absolutePath, file("src/main/AndroidManifest.xml").absolutePath,
        file("google-services.json").absolutePath, android.defaultConfig.applicationId
}
tasks.matching { it.name == "preReleaseBuild" }.configureEach { dependsOn marlowenReleaseGuard }
`;
}

const withMarlowenAndroid = (config, { primaryAppNumber } = {}) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withMarlowenAndroid: android.package is not set');
  const authority = `${pkg}${providerPaths.authoritySuffix}`;

  config = withAndroidManifest(config, (c) => {
    const manifest = c.modResults;
    setStoragePermissions(manifest);
    setQueries(manifest);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Android 10 reads WhatsApp's legacy folder by path only with legacy storage.
    app.$['android:requestLegacyExternalStorage'] = 'true';
    setProvider(app, authority);
    if (primaryAppNumber) AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, PRIMARY_APP_KEY, primaryAppNumber);
    return c;
  });

  config = withDangerousMod(config, [
    'android',
    (c) => {
      const folder = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${PATHS_RESOURCE}.xml`), pathsXml());
      return c;
    },
  ]);

  config = withMainApplication(config, (c) => {
    c.modResults.contents = addShareAuthority(c.modResults.contents, providerPaths.authoritySuffix);
    return c;
  });

  config = withMainActivity(config, (c) => {
    c.modResults.contents = setMainComponentName(c.modResults.contents, c.name);
    return c;
  });

  config = withAppBuildGradle(config, (c) => {
    if (!c.modResults.contents.includes(GUARD_MARK)) c.modResults.contents += releaseGuardGradle();
    return c;
  });
  return config;
};

module.exports = withMarlowenAndroid;
module.exports.STORAGE_PERMISSIONS = STORAGE_PERMISSIONS;
module.exports.PRIMARY_APP_KEY = PRIMARY_APP_KEY;
module.exports.PROVIDER_CLASS = PROVIDER_CLASS;
module.exports.PATHS_RESOURCE = PATHS_RESOURCE;
