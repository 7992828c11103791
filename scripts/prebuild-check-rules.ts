// What a generated Android project must hold; each rule names what is wrong.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { mediaPermissionProblems, networkSecurityProblems } from './prebuild-check-network.ts';
import { attr, read, tags } from './android-xml.ts';

/**
 * What the generated project is compared with, as exact strings. The caller must take these from
 * the same config and environment that the prebuild ran with, or correct output is reported as
 * wrong.
 */
export interface Expected {
  /**
   * The root view name that MainActivity must ask for; displayName is the label in strings.xml.
   * The two are checked separately, even where a caller passes the same value.
   */
  appName: string;
  displayName: string;
  packageName: string;
  secondaryAppId: string;
  /**
   * The part of a placement id before the underscore: 1234567890123456_6543210987654321 gives
   * 1234567890123456.
   */
  primaryAppNumber: string;
  /** project_id of the services file the build was given. */
  servicesProjectId: string;
}

// Android versions past these write and read through MediaStore and the Storage Access Framework.
const STORAGE_PERMISSIONS: Record<string, string> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
  'android.permission.READ_EXTERNAL_STORAGE': '29',
};
/**
 * The complete list of what the FileProvider may share, since checkAndroidProject also compares
 * the count. A path added to the generated XML has to be added here as well.
 */
const FILE_PATHS = [
  { tag: 'files-path', path: 'DuvidiruZareviDownload/' },
  { tag: 'external-path', path: 'Download/status/' },
  { tag: 'cache-path', path: 'share/' },
];
const MODULE_CLASSES = ['app.marlowen.nativemodules.PrimaryAdsModule', 'app.marlowen.nativemodules.SharedStorageModule'];


/**
 * Searches depth first and returns the first file of that name, or null when there is none or the
 * folder does not exist. Searching by name spares the callers from knowing the package's folders
 * under java.
 */
function findFile(dir: string, name: string): string | null {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      // A subfolder without the file must not end the search, so only a hit returns here and the
      // loop goes on to the next entry.
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return null;
}

/**
 * Looks through every meta-data tag of the manifest, whichever element holds it. Null means that
 * no tag has this name.
 */
function metaValue(manifest: string, name: string): string | null {
  const tag = tags(manifest, 'meta-data').find((t) => attr(t, 'android:name') === name);
  return tag ? attr(tag, 'android:value') : null;
}

/**
 * Checks the text of the main manifest alone, so whatever library manifests add during the Gradle
 * merge is not seen here.
 */
function manifestProblems(manifest: string, expected: Expected): string[] {
  const problems: string[] = [];
  const permissions = tags(manifest, 'uses-permission');
  for (const [name, max] of Object.entries(STORAGE_PERMISSIONS)) {
    const found = permissions.filter((t) => attr(t, 'android:name') === name);
    // Each storage permission must appear exactly once; a count of 0 or 2 is reported as such, and
    // the version limit is read only when a single tag leaves no doubt which one applies.
    // WRITE_EXTERNAL_STORAGE limited to 29 gives "has maxSdkVersion 29, not 28".
    if (found.length !== 1) problems.push(`${name} is declared ${found.length} times`);
    else if (attr(found[0], 'android:maxSdkVersion') !== max) problems.push(`${name} has maxSdkVersion ${attr(found[0], 'android:maxSdkVersion')}, not ${max}`);
  }
  if (!permissions.some((t) => attr(t, 'android:name') === 'android.permission.INTERNET')) problems.push('INTERNET is not requested');
  const app = tags(manifest, 'application')[0] ?? '';
  if (attr(app, 'android:label') !== '@string/app_name') problems.push('the application label is not @string/app_name');
  if (attr(app, 'android:requestLegacyExternalStorage') !== 'true') problems.push('Android 10 lacks legacy storage for WhatsApp\'s old folder');

  const providerTag = tags(manifest, 'provider').find((t) => attr(t, 'android:name') === 'app.marlowen.nativemodules.MarlowenFileProvider');
  if (!providerTag) problems.push('the FileProvider is missing');
  else {
    if (attr(providerTag, 'android:authorities') !== `${expected.packageName}.files`) problems.push(`the FileProvider's authority is ${attr(providerTag, 'android:authorities')}`);
    if (attr(providerTag, 'android:exported') !== 'false' || attr(providerTag, 'android:grantUriPermissions') !== 'true') problems.push('the FileProvider must be private and grant URI permissions');
    // Cuts out this provider's own element, so that the paths entry of another provider is not
    // taken for ours. The search for the closing tag starts at our opening tag, because an earlier
    // provider may have closed before it. This relies on tags returning the tag exactly as it
    // stands in the manifest.
    const block = manifest.slice(manifest.indexOf(providerTag), manifest.indexOf('</provider>', manifest.indexOf(providerTag)));
    const paths = tags(block, 'meta-data').find((t) => attr(t, 'android:name') === 'android.support.FILE_PROVIDER_PATHS');
    if (!paths || attr(paths, 'android:resource') !== '@xml/marlowen_file_paths') problems.push('the FileProvider does not name @xml/marlowen_file_paths');
  }
  const packages = tags(manifest, 'package').map((t) => attr(t, 'android:name'));
  // Whole names are compared, so com.whatsapp.w4b does not count as com.whatsapp; both entries are
  // needed.
  for (const pkg of ['com.whatsapp', 'com.whatsapp.w4b']) if (!packages.includes(pkg)) problems.push(`${pkg} is not in <queries>`);

  const secondary = metaValue(manifest, 'com.google.android.gms.ads.APPLICATION_ID');
  if (secondary !== expected.secondaryAppId) problems.push(`the secondary network's app id is ${secondary}, not ${expected.secondaryAppId}`);
  const primary = metaValue(manifest, 'app.marlowen.PRIMARY_ADS_APP_NUMBER');
  if (primary !== expected.primaryAppNumber) problems.push(`the primary network's app number is ${primary}, not ${expected.primaryAppNumber}`);
  return problems;
}

/** The analytics SDK's services file reached the project and the Google services Gradle plugin reads it. */
export function googleServicesProblems(android: string, packageName: string, projectId: string): string[] {
  const problems: string[] = [];
  const project = read(join(android, 'build.gradle')) ?? '';
  // Takes the classpath with or without a parenthesis, in either kind of quote and with any
  // version, but a version must be there.
  if (!/classpath\(?\s*['"]com\.google\.gms:google-services:[^'"]+['"]/.test(project)) problems.push('build.gradle has no classpath for the Google services Gradle plugin');
  const app = read(join(android, 'app', 'build.gradle')) ?? '';
  if (!/apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(app)) problems.push('app/build.gradle does not apply the Google services plugin');
  const text = read(join(android, 'app', 'google-services.json'));
  // The remaining checks need the file's content, so this stops here and passes on the Gradle
  // problems found so far.
  if (text === null) return [...problems, 'app/google-services.json is missing'];
  // The JSON comes from outside the type system, so the fields are optional and their values
  // unknown. A missing project_id is then reported as "undefined" instead of being trusted as a
  // string.
  let services: { project_info?: { project_id?: unknown }; client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
  try {
    services = JSON.parse(text);
  } catch {
    return [...problems, 'app/google-services.json is not JSON'];
  }
  const found = services.project_info?.project_id;
  if (found !== projectId) problems.push(`app/google-services.json is of project ${String(found)}, not ${projectId}`);
  // One services file can list several apps, and it is enough that one client has our package
  // name.
  const packages = (services.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  // The Gradle plugin stops the build when no client matches the application id.
  if (!packages.includes(packageName)) problems.push(`app/google-services.json has no client for ${packageName}`);
  return problems;
}

/** Problems of the project generated in `folder`; `autolinkingJson` is `expo-modules-autolinking resolve --json` (null when it failed). */
export function checkAndroidProject(folder: string, expected: Expected, autolinkingJson: string | null): string[] {
  const android = join(folder, 'android');
  const main = join(android, 'app', 'src', 'main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  // Nearly everything below reads the manifest, so its absence is the only problem returned, not
  // the first of a long list that follows from it.
  if (manifest === null) return ['no android/app/src/main/AndroidManifest.xml'];
  const problems = manifestProblems(manifest, expected);

  const strings = read(join(main, 'res', 'values', 'strings.xml')) ?? '';
  const label = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (label !== expected.displayName) problems.push(`the app is shown as ${label}, not ${expected.displayName}`);
  const activity = read(findFile(join(main, 'java'), 'MainActivity.kt') ?? '') ?? '';
  // Matches only the one-line form that returns a literal. If the template writes the method
  // another way, component is undefined and the mismatch is reported.
  const component = /getMainComponentName\(\): String = "([^"]*)"/.exec(activity)?.[1];
  if (component !== expected.appName) problems.push(`MainActivity asks for the root view "${component}", the entry registers "${expected.appName}"`);
  const application = read(findFile(join(main, 'java'), 'MainApplication.kt') ?? '') ?? '';
  if (!/cl\.json\.ShareApplication/.test(application) || !application.includes('packageName + ".files"')) problems.push('MainApplication does not give react-native-share our FileProvider');

  const paths = read(join(main, 'res', 'xml', 'marlowen_file_paths.xml'));
  if (paths === null) problems.push('res/xml/marlowen_file_paths.xml is missing');
  else {
    // Only elements whose name ends in -path are taken, so the enclosing paths element is not
    // counted. The second pattern cannot fail on a tag the first one matched, which is why its
    // result is used without a null check.
    const found = (paths.match(/<([a-z-]+-path)\b[^>]*>/g) ?? []).map((t) => ({ tag: /<([a-z-]+)/.exec(t)![1], path: attr(t, 'path') }));
    for (const want of FILE_PATHS) if (!found.some((f) => f.tag === want.tag && f.path === want.path)) problems.push(`the FileProvider paths lack <${want.tag} path="${want.path}">`);
    // Together with the loop above this demands exactly the wanted set: three different entries
    // must be present, so a total of three leaves no room for a fourth, wider path.
    if (found.length !== FILE_PATHS.length) problems.push(`the FileProvider shares ${found.length} paths, not ${FILE_PATHS.length}`);
  }

  const gradle = read(join(android, 'app', 'build.gradle')) ?? '';
  if (!/implementation 'com\.tencent:mmkv-shared:/.test(gradle)) problems.push("the download library's MMKV dependency is not in app/build.gradle");
  if (!gradle.includes('plugins/releaseGuard.js') || !gradle.includes('preReleaseBuild')) problems.push('the release guard is not wired into the release build');
  if (!gradle.includes('file("google-services.json").absolutePath')) problems.push('the release guard is not given the google-services.json it compiles');
  problems.push(...googleServicesProblems(android, expected.packageName, expected.servicesProjectId));

  // Starts empty so that the class check below still runs when autolinking gave nothing usable. A
  // null answer adds no problem of its own, but each of our classes is then reported as not
  // registered; broken JSON adds its own problem as well.
  let linked: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] = [];
  try {
    linked = autolinkingJson === null ? [] : JSON.parse(autolinkingJson).modules;
  } catch {
    problems.push('autolinking answered no JSON');
  }
  const ours = linked.find((m) => m.packageName === 'marlowen-native');
  // A package can hold several Gradle projects with several modules each, so their class names are
  // flattened into one list before the lookup.
  const classes = ours?.projects.flatMap((p) => p.modules.map((m) => m.classifier)) ?? [];
  for (const name of MODULE_CLASSES) if (!classes.includes(name)) problems.push(`autolinking does not register ${name}`);
  problems.push(...networkSecurityProblems(android, manifest), ...mediaPermissionProblems(manifest));
  return problems;
}
